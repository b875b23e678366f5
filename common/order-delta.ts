import type { OrderRecord } from './orders';

/**
 * A listing reply that holds only what changed since the revision the phone
 * sent: `ids` are every order the phone may still see, in listing order, and
 * `orders` the records among them that changed. An order missing from `ids`
 * was deleted or left the phone's view.
 */
export interface OrderDelta {
  delta: true;
  ids: readonly string[];
  orders: readonly OrderRecord[];
}

export function isOrderDelta(reply: unknown): reply is OrderDelta {
  const r = reply as Partial<OrderDelta> | null;
  return r?.delta === true && Array.isArray(r.ids) && Array.isArray(r.orders);
}

/**
 * The listing the delta describes, built from the records held before it;
 * null when a listed id is neither changed nor held, so the held list was not
 * what the revision stood for and only the whole listing will do.
 */
export function applyOrderDelta(held: readonly OrderRecord[], delta: OrderDelta): OrderRecord[] | null {
  const byId = new Map<string, OrderRecord>();
  for (const o of held) byId.set(String(o.id), o);
  for (const o of delta.orders) byId.set(String(o.id), o);
  const result: OrderRecord[] = [];
  for (const id of delta.ids) {
    const record = byId.get(String(id));
    if (!record) return null;
    result.push(record);
  }
  return result;
}
