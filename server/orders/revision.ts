import { randomBytes } from 'node:crypto';
import { type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';

/**
 * One counter that every write to the orders table moves on. The listing's
 * ETag is built from it, so a phone that polls learns "nothing changed"
 * from one small row instead of downloading every order with its photos.
 */
const REVISION_TABLE = 'orders_revision';
const REVISION_ROW_ID = 1;
/** Random text of a new counter row: a database rebuilt from scratch never repeats an older ETag. */
const EPOCH_BYTES = 9;

const REVISION_COLUMNS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'epoch', kind: 'short', nullable: false },
  { name: 'revision', kind: 'ref', nullable: false, default: 0 },
];

export async function ensureOrdersRevision(database: Database): Promise<void> {
  await createTableIfMissing(database, REVISION_TABLE, REVISION_COLUMNS);
  const epoch = randomBytes(EPOCH_BYTES).toString('base64url');
  const insert = database.db.insertInto(REVISION_TABLE).values({ id: REVISION_ROW_ID, epoch, revision: 0 });
  // Two servers starting at once both try to insert the row; the second keeps the first's.
  await (database.dialect === 'mysql' ? insert.ignore() : insert.orIgnore()).execute();
}

/** Called after every change to the orders table, once the change is stored. */
export async function bumpOrdersRevision(database: Database): Promise<void> {
  await database.db
    .updateTable(REVISION_TABLE)
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', REVISION_ROW_ID)
    .execute();
}

/**
 * Text that differs whenever the orders table may have changed: the counter,
 * plus the row count, highest id and latest update time, which also catch a
 * writer that does not move the counter (an operator's script, a
 * maintenance page). Must be read before the rows it stands for, so that a
 * change landing in between can only make the next poll download again.
 */
export async function ordersVersion(database: Database): Promise<string> {
  const { db } = database;
  const [counter, table] = await Promise.all([
    db.selectFrom(REVISION_TABLE).select(['epoch', 'revision']).where('id', '=', REVISION_ROW_ID).executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('rows'), eb.fn.max('id').as('maxId'), eb.fn.max('updated_at').as('changed')])
      .executeTakeFirst(),
  ]);
  if (!counter) await ensureOrdersRevision(database);
  return [
    counter?.epoch ?? 'none',
    counter?.revision ?? 0,
    table?.rows ?? 0,
    table?.maxId ?? 0,
    table?.changed ?? '',
  ].join('.');
}
