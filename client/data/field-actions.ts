import type { ChangeFeed } from './changes';
import type { OrderCache } from './order-cache';
import type { Outbox } from './outbox';
import { type ActionKind, expectedOrder, newActionKey, type OutboxAction } from './outbox-actions';
import type { ApiReply, OrderRecord } from './records';
import type { SessionState } from './session';
import type { Synchroniser } from './sync';

/** How a field action ended, when it did not fail: taken by the server, or kept to be sent later. */
export type ActionOutcome =
  { outcome: 'saved'; reply: ApiReply | null } | { outcome: 'keptOffline'; order: OrderRecord | null };

export interface FieldActionParts {
  outbox: Outbox;
  orders: OrderCache;
  session: SessionState;
  sync: Synchroniser;
  changes: ChangeFeed;
}

let actionCounter = 0;

function localActionId(now: Date): string {
  actionCounter += 1;
  return `act-${now.getTime().toString(36)}-${actionCounter}-${newActionKey().slice(0, 6)}`;
}

/**
 * One field action. It is written to the outbox before the request leaves,
 * so neither a lost reply nor a page closed mid-way loses it, and it goes
 * out behind any action still waiting. Taken by the server: a full
 * synchronisation follows. Out of reach: the order shows the expected
 * result at once, and the action waits for the connection. Refused: the
 * server's refusal (an ApiError) reaches the caller, as a direct call's
 * would; a 2xx reply saying it failed comes back as `saved` with that reply,
 * after the synchronisation, as a direct call's reply would.
 */
export async function performFieldAction(
  parts: FieldActionParts,
  kind: ActionKind,
  orderId: unknown,
  body: Record<string, unknown>,
  now = new Date(),
): Promise<ActionOutcome> {
  const id = String(orderId);
  const cached = parts.orders.orders.find((o) => String(o.id) === id) ?? null;
  const action: OutboxAction = {
    id: localActionId(now),
    key: newActionKey(),
    kind,
    orderId: id,
    body,
    userId: String(parts.session.savedUser?.id ?? ''),
    createdAt: now.toISOString(),
    label: cached ? String(cached.customerName ?? '') : '',
  };
  parts.outbox.add(action);
  const result = await parts.outbox.sendFor(action.id);
  if (result?.kind === 'refused') throw result.error;
  if (result?.kind === 'sent') {
    await parts.sync.fetchAllData();
    return { outcome: 'saved', reply: result.reply };
  }
  let expected: OrderRecord | null = null;
  parts.orders.replace(
    parts.orders.orders.map((o) => {
      if (String(o.id) !== id) return o;
      expected = expectedOrder(o, action);
      return expected;
    }),
  );
  parts.changes.announce('orders');
  return { outcome: 'keptOffline', order: expected };
}
