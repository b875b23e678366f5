// Orders of the size phones really carry, written straight into the table.
import { randomBytes } from 'node:crypto';
import { DEFAULT_CREATED_BY } from '../../common/new-order';
import { CATEGORY_AC, CATEGORY_SOLAR, DEFAULT_CURRENCY, DEFAULT_POSITION } from '../../common/orders';
import { type Database, nowTimestamp } from '../../server/db/connect';
import { newOrderStateColumns } from '../../server/orders/records';
import { stampPendingRows } from '../../server/orders/revision';

const INSERT_BATCH = 20;

/** A data URL of `bytes` characters of camera-like (incompressible) base64. */
export function photoDataUrl(bytes: number): string {
  const prefix = 'data:image/jpeg;base64,';
  const body = Math.max(4, bytes - prefix.length);
  return (
    prefix +
    randomBytes(Math.ceil((body * 3) / 4))
      .toString('base64')
      .slice(0, body)
  );
}

/** `count` orders, a third of them solar, every other one owing money, each with its own invoice photo. */
export async function seedOrders(database: Database, count: number, photoBytes: number): Promise<void> {
  const now = nowTimestamp();
  for (let start = 0; start < count; start += INSERT_BATCH) {
    const rows = Array.from({ length: Math.min(INSERT_BATCH, count - start) }, (_, k) => {
      const i = start + k;
      return {
        invoice_number: `B-${i}`,
        customer_name: `عميل ${i}`,
        customer_phone: `7700${String(i).padStart(5, '0')}`,
        category: i % 3 === 0 ? CATEGORY_SOLAR : CATEGORY_AC,
        address: 'صنعاء - شارع الزبيري',
        ...DEFAULT_POSITION,
        date: '2026-06-01',
        delivery_date: '2026-05-31',
        install_date: '2026-06-01',
        has_remaining_amount: i % 2,
        remaining_amount: i % 2 ? 150.5 : 0,
        details: 'مكيف سبليت 18 ألف وحدة مع التركيب',
        ...newOrderStateColumns(),
        owner_phone: '',
        invoice_image: photoDataUrl(photoBytes),
        remaining_currency: DEFAULT_CURRENCY,
        order_name: 'مكيف',
        order_type: CATEGORY_AC,
        installation_address: 'صنعاء',
        created_by: DEFAULT_CREATED_BY,
        created_at: now,
        updated_at: now,
      };
    });
    await database.db.insertInto('orders').values(rows).execute();
  }
  // Rows written by hand carry no revision yet; stamping them is the first listing's work, not the benchmark's.
  await stampPendingRows(database);
}
