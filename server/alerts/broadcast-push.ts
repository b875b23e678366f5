import { PUSH_KINDS, PUSH_TABS } from '../../common/push';
import type { Database } from '../db/connect';
import { notifyAudience } from '../push';
import type { Settings } from '../settings';

/** What a broadcast hands to the phones: who gets it and what they read. */
export interface BroadcastNotice {
  recipientIds: number[];
  title: string;
  message: string;
}

/**
 * Sends a broadcast to the devices of exactly its recipients, customers
 * included (they have no alerts list: the push is how a broadcast reaches
 * them). Called once the broadcast's alert is committed; it returns at once
 * and the push goes out off the request path.
 */
export async function pushBroadcast(database: Database, _settings: Settings, notice: BroadcastNotice): Promise<void> {
  notifyAudience(
    database,
    { kind: 'users', ids: notice.recipientIds },
    { title: notice.title, body: notice.message, data: { type: PUSH_KINDS.alert, tab: PUSH_TABS.alerts } },
  );
}
