import type { Database } from '../db/connect';
import type { Settings } from '../settings';

/** What a broadcast hands to the phones: who gets it and what they read. */
export interface BroadcastNotice {
  recipientIds: number[];
  title: string;
  message: string;
}

/**
 * Sends a broadcast to the devices of its recipients; called once the
 * broadcast's alert is written. Push delivery plugs in here: until it does,
 * a broadcast reaches the staff's alerts lists only, and customers, who have
 * no alerts list, receive nothing.
 */
export async function pushBroadcast(
  _database: Database,
  _settings: Settings,
  _notice: BroadcastNotice,
): Promise<void> {}
