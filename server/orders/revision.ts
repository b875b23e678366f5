import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import { addMissingColumns, type ColumnDef, createTableIfMissing } from '../db/columns';
import type { Database } from '../db/connect';
import type { Tables } from '../db/types';
import { PHOTO_FIELDS, photoRef } from './photos';

/**
 * One counter that every write to the orders table moves on, and on each
 * row the counter value of its last change. The listing's ETag is built from
 * the counter, so a phone that polls learns "nothing changed" from one small
 * row; and a phone that says which revision it holds is sent only the rows
 * stamped after it.
 *
 * A write marks its row by emptying `row_revision` in the same statement as
 * the change, then stamps: the row is locked, the counter moved, and the new
 * value written to the row. The value is taken after the change is stored,
 * so anyone who read an older counter value is sure to be sent the row
 * again. A row left unstamped (a failed stamp, a row inserted by hand) is
 * stamped by the next write or listing.
 */
const REVISION_TABLE = 'orders_revision';
const REVISION_ROW_ID = 1;
/** Random text of a new counter row: a database rebuilt from scratch never repeats an older ETag or revision. */
const EPOCH_BYTES = 9;
/** Rows stamped per transaction: each one is read with its photos to hash them. */
const STAMP_BATCH = 20;
/** A sweep that keeps finding rows (a burst of writes) leaves the rest to the writes' own stamps. */
const MAX_STAMP_BATCHES = 500;

const REVISION_COLUMNS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'epoch', kind: 'short', nullable: false },
  { name: 'revision', kind: 'ref', nullable: false, default: 0 },
  // Deltas from a revision below this one cannot be told (the table changed shape): those get the full listing.
  { name: 'delta_floor', kind: 'ref', nullable: false, default: 0 },
];

export async function ensureOrdersRevision(database: Database): Promise<void> {
  await createTableIfMissing(database, REVISION_TABLE, REVISION_COLUMNS);
  await addMissingColumns(database, REVISION_TABLE, REVISION_COLUMNS);
  const epoch = randomBytes(EPOCH_BYTES).toString('base64url');
  const insert = database.db
    .insertInto(REVISION_TABLE)
    .values({ id: REVISION_ROW_ID, epoch, revision: 0, delta_floor: 0 });
  // Two servers starting at once both try to insert the row; the second keeps the first's.
  await (database.dialect === 'mysql' ? insert.ignore() : insert.orIgnore()).execute();
}

/** The column that marks a row as changed and not yet stamped, for the writers' SET clauses. */
export const UNSTAMPED = { row_revision: null } as const;

function isUnknownColumn(err: unknown): boolean {
  const e = err as { errno?: number; message?: string };
  // MySQL ER_BAD_FIELD_ERROR 1054; SQLite "no such column".
  return e.errno === 1054 || /no such column/i.test(e.message ?? '');
}

/** Deadlocks between two stamps are answered by one retry; InnoDB rolls the loser back whole. */
export function isDeadlock(err: unknown): boolean {
  const e = err as { errno?: number };
  return e.errno === 1213 || e.errno === 1205;
}

/** Moves the counter on by one and answers its new value, in the one round trip of the update itself. */
async function incrementCounter(trx: Transaction<Tables>, dialect: Database['dialect']): Promise<number> {
  if (dialect === 'mysql') {
    // LAST_INSERT_ID(expr) hands the new value back in the update's own answer, so no read follows it.
    const r =
      await sql`UPDATE ${sql.table(REVISION_TABLE)} SET revision = LAST_INSERT_ID(revision + 1) WHERE id = ${REVISION_ROW_ID}`.execute(
        trx,
      );
    return Number(r.insertId ?? 0);
  }
  const row = await trx
    .updateTable(REVISION_TABLE)
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', REVISION_ROW_ID)
    .returning('revision')
    .executeTakeFirst();
  return Number(row?.revision ?? 0);
}

async function moveCounter(
  trx: Transaction<Tables>,
  dialect: Database['dialect'],
  forgetDeltas: boolean,
): Promise<number> {
  const revision = await incrementCounter(trx, dialect);
  if (forgetDeltas) {
    await trx.updateTable(REVISION_TABLE).set({ delta_floor: revision }).where('id', '=', REVISION_ROW_ID).execute();
  }
  return revision;
}

/**
 * For a writer holding its own transaction over one new or changed row:
 * moves the counter and stamps the row there, with the photo hashes the
 * writer already has in hand, so the photos are not read back. Called last
 * before the commit, the counter row stays locked only from here to it, and
 * a reader sees the new revision and the row together.
 */
export async function stampRowInTransaction(
  trx: Transaction<Tables>,
  dialect: Database['dialect'],
  id: number,
  photoRefs: Record<string, string | null>,
): Promise<void> {
  const revision = await moveCounter(trx, dialect, false);
  await trx
    .updateTable('orders')
    .set({ ...photoRefs, row_revision: revision })
    .where('id', '=', id)
    .execute();
}

/** One transaction: lock up to a batch of unstamped rows, move the counter, stamp them. Answers how many. */
async function stampBatch(database: Database, forgetDeltas: boolean, withRows: boolean): Promise<number> {
  return database.db.transaction().execute(async (trx) => {
    let rows: { id: number; [column: string]: unknown }[] = [];
    if (withRows) {
      let pending = trx
        .selectFrom('orders')
        .select(['id', ...PHOTO_FIELDS.map((p) => p.column)])
        .where('row_revision', 'is', null)
        .orderBy('id')
        .limit(STAMP_BATCH);
      if (database.dialect === 'mysql') pending = pending.forUpdate();
      rows = await pending.execute();
    }
    const revision = await moveCounter(trx, database.dialect, forgetDeltas);
    for (const row of rows) {
      const refs = Object.fromEntries(PHOTO_FIELDS.map((p) => [p.refColumn, photoRef(row[p.column])]));
      await trx
        .updateTable('orders')
        .set({ ...refs, row_revision: revision })
        .where('id', '=', row.id)
        .execute();
    }
    return rows.length;
  });
}

async function stampOnce(database: Database, forgetDeltas: boolean): Promise<void> {
  let withRows = true;
  for (let batch = 0; batch < MAX_STAMP_BATCHES; batch += 1) {
    let stamped: number;
    try {
      stamped = await stampBatch(database, forgetDeltas && batch === 0, withRows);
    } catch (err) {
      // A table older than the stamp columns: the counter alone moves, and the next listing adds the columns.
      if (!withRows || !isUnknownColumn(err)) throw err;
      withRows = false;
      stamped = await stampBatch(database, forgetDeltas && batch === 0, false);
    }
    if (stamped < STAMP_BATCH) return;
  }
}

/**
 * Called after every change to the orders table, once the change is stored:
 * moves the counter and stamps the changed rows. `forgetDeltas` when the
 * table changed in a way a delta cannot describe.
 */
export async function bumpOrdersRevision(database: Database, { forgetDeltas = false } = {}): Promise<void> {
  try {
    await stampOnce(database, forgetDeltas);
  } catch (err) {
    if (!isDeadlock(err)) throw err;
    await stampOnce(database, forgetDeltas);
  }
}

/** Stamps rows that a failed stamp or a writer outside the service left unstamped. */
export async function stampPendingRows(database: Database): Promise<void> {
  let pending: { id: number } | undefined;
  try {
    pending = await database.db
      .selectFrom('orders')
      .select('id')
      .where('row_revision', 'is', null)
      .limit(1)
      .executeTakeFirst();
  } catch (err) {
    if (isUnknownColumn(err)) return;
    throw err;
  }
  if (pending) await bumpOrdersRevision(database);
}

export interface OrdersState {
  /** Changes with every database made from scratch. */
  epoch: string;
  revision: number;
  /** The oldest revision a delta may start from. */
  floor: number;
  /**
   * The row count, highest id and latest update time: they also catch a
   * writer that does not move the counter (an operator's script).
   */
  fingerprint: string;
}

/**
 * Must be read before the rows it stands for, so that a change landing in
 * between can only make the next poll download again.
 */
export async function readOrdersState(database: Database): Promise<OrdersState> {
  const { db } = database;
  const [counter, table] = await Promise.all([
    db
      .selectFrom(REVISION_TABLE)
      .select(['epoch', 'revision', 'delta_floor'])
      .where('id', '=', REVISION_ROW_ID)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll().as('rows'), eb.fn.max('id').as('maxId'), eb.fn.max('updated_at').as('changed')])
      .executeTakeFirst(),
  ]);
  if (!counter) await ensureOrdersRevision(database);
  return {
    epoch: counter?.epoch ?? 'none',
    revision: Number(counter?.revision ?? 0),
    floor: Number(counter?.delta_floor ?? 0),
    fingerprint: [table?.rows ?? 0, table?.maxId ?? 0, table?.changed ?? ''].join('.'),
  };
}

/** Text that differs whenever the orders table may have changed. */
export async function ordersVersion(database: Database): Promise<string> {
  const s = await readOrdersState(database);
  return [s.epoch, s.revision, s.fingerprint].join('.');
}
