// What every simulated phone does alike: keep the lean orders listing it
// was given, and sync on its own timer.
import { applyOrderDelta, isOrderDelta } from '../../common/order-delta';
import type { OrderRecord } from '../../common/orders';
import { jsonOf, type Reply, sleep } from './load-http';

/** The listing a phone holds between two synchronisations, as the client keeps it in storage. */
export interface HeldListing {
  etag: string;
  revision: string;
  orders: OrderRecord[];
}

/** Takes a 200 answer of the lean listing into what the phone holds. */
export function takeListing(p: HeldListing, r: Reply): void {
  const body = jsonOf(r) as { orders?: OrderRecord[] } & Record<string, unknown>;
  const applied = isOrderDelta(body) ? applyOrderDelta(p.orders, body) : (body.orders ?? null);
  if (applied) {
    p.orders = applied;
    p.etag = String(r.headers.etag ?? '');
    p.revision = String(r.headers['x-orders-revision'] ?? '');
  } else {
    // A delta that does not fit what the phone holds: the whole list next time, as the client does.
    p.etag = '';
    p.revision = '';
  }
}

/**
 * Phones were switched on at different moments: each runs `sync` on its own
 * timer from a random moment on, and skips a tick that finds the last one
 * still running.
 */
export async function syncEvery(everyMs: number, endAt: number, sync: () => Promise<void>): Promise<void> {
  await sleep(Math.random() * everyMs);
  let running: Promise<void> | null = null;
  while (Date.now() < endAt) {
    running ??= sync().finally(() => {
      running = null;
    });
    await sleep(everyMs);
  }
  await running;
}
