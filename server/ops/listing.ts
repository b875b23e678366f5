import type { Database } from '../db/connect';
import { OrderController } from '../orders/controller';
import { CHECK_VIEWER } from './check';
import type { Out } from './output';

/** Longer texts (photos as data URLs) are cut to this many characters unless asked in full. */
export const CUT_CHARS = 80;

function cut(value: unknown): unknown {
  if (typeof value !== 'string' || value.length <= CUT_CHARS) return value;
  return `${value.slice(0, CUT_CHARS)}… [${value.length} حرف]`;
}

/** The order listing a manager gets, as JSON. */
export async function runListing(database: Database, out: Out, options: { full: boolean }): Promise<number> {
  const orders = await new OrderController(database).index(CHECK_VIEWER);
  const shown = options.full
    ? orders
    : orders.map((o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, cut(v)])));
  out(JSON.stringify({ success: true, orders: shown }, null, 2));
  return 0;
}
