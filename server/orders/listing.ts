import { type SelectQueryBuilder, sql } from 'kysely';
import type { OrderRecord } from '../../common/orders';
import { etagOf } from '../conditional-get';
import type { AuthUser } from '../core/auth-user';
import type { Database } from '../db/connect';
import type { Tables } from '../db/types';
import { deltaPossible, parseToken, shortKey, tokenOf } from './delta-token';
import { PHOTO_FIELDS } from './photos';
import { readPage } from './read-gate';
import { type OrderRow, toListingRecord } from './records';
import { type OrdersState, readOrdersState, stampPendingRows } from './revision';
import { unassigned } from './rows';
import { categoryIs, type ListingScope, listingScope } from './rules';
import { ensureOrderColumnsExist } from './table';

/** `inline`: photos as data URLs, what installed phone apps read. `ref`: photos by hash, for our own client. */
export type PhotoMode = 'inline' | 'ref';

/**
 * Rows read per query. A full listing is read a few rows at a time so that a
 * download of every photo never holds more than a few of them in memory, nor
 * a database connection while a slow phone reads. By reference the rows are
 * small, but SQLite still steps over each photo to reach the columns after
 * it, so a page is kept short enough not to hold up other requests.
 */
const PAGE_ROWS: Record<PhotoMode, number> = { inline: 4, ref: 50 };

/** Whose list this is: everyone on the "all" line sees the same list; on the other lines it depends on who asks. */
function viewKey(user: AuthUser, scope: ListingScope, mode: PhotoMode): string {
  const viewer = scope.line === 'all' || scope.line === 'none' ? [] : [user.id];
  return shortKey(scope.line, scope.line === 'engineer' ? scope.category : '', ...viewer, mode);
}

export interface ListingHead {
  etag: string;
  /** The value of `X-Orders-Revision`. */
  revision: string;
  state: OrdersState;
  view: string;
}

/**
 * Read before any row: a change landing in between costs one more download,
 * never a missed one. The tag moves with any change to the table, with the
 * user's role line and with the photo form.
 */
export async function listingHead(
  database: Database,
  user: AuthUser,
  mode: PhotoMode = 'inline',
): Promise<ListingHead> {
  await stampPendingRows(database);
  const state = await readOrdersState(database);
  const scope = listingScope(user);
  const view = viewKey(user, scope, mode);
  const version = [state.epoch, state.revision, state.fingerprint].join('.');
  const etag = scope.line === 'none' ? etagOf('orders', 'none', mode) : etagOf('orders', view, version);
  return { etag, revision: tokenOf(state, view), state, view };
}

/** The listing's ETag for this user, in the photo form installed phone apps read. */
export async function listingTag(database: Database, user: AuthUser): Promise<string> {
  return (await listingHead(database, user)).etag;
}

type OrdersQuery = SelectQueryBuilder<Tables, 'orders', OrderRow>;

interface Selection {
  scope: ListingScope;
  user: AuthUser;
  mode: PhotoMode;
  columns: Set<string>;
}

/** Newest first: everything for the office, the open and own orders of their trade for field staff. */
function scoped(database: Database, s: Selection, query: OrdersQuery): OrdersQuery {
  if (s.scope.line === 'engineer') {
    return query.where(categoryIs(database, s.scope.category)).where(unassigned('assigned_engineer_id', s.user.id));
  }
  if (s.scope.line === 'delivery' && s.columns.has('delivery_user_id')) {
    return query.where(unassigned('delivery_user_id', s.user.id));
  }
  return query;
}

function byRef(s: Selection): boolean {
  return s.mode === 'ref' && PHOTO_FIELDS.every((p) => s.columns.has(p.refColumn));
}

/** By reference, a photo column is read only when it holds no data URL (a rare plain address), never the photo itself. */
function rowsQuery(database: Database, s: Selection): OrdersQuery {
  const base = database.db.selectFrom('orders');
  if (!byRef(s)) return scoped(database, s, base.selectAll() as OrdersQuery);
  const photoColumns = new Set<string>(PHOTO_FIELDS.map((p) => p.column));
  const plain = [...s.columns].filter((c) => !photoColumns.has(c)) as (keyof Tables['orders'])[];
  const query = base
    .select(plain)
    .select(
      PHOTO_FIELDS.map((p) =>
        sql<string | null>`CASE WHEN ${sql.ref(p.refColumn)} IS NULL THEN ${sql.ref(p.column)} END`.as(p.column),
      ),
    );
  return scoped(database, s, query as unknown as OrdersQuery);
}

function toRecord(row: OrderRow, s: Selection): OrderRecord {
  const record = toListingRecord(row);
  if (!byRef(s)) return record;
  for (const p of PHOTO_FIELDS) {
    const ref = row[p.refColumn];
    if (ref) record[p.field] = ref;
  }
  return record;
}

async function selection(database: Database, user: AuthUser, mode: PhotoMode): Promise<Selection> {
  const columns = await ensureOrderColumnsExist(database);
  // Rows that an older table or a writer outside the service left without a revision or photo hashes.
  await stampPendingRows(database);
  return { scope: listingScope(user), user, mode, columns };
}

/** The ids of the chosen rows, newest first; read apart from the rows so that no query walks past photos it skips. */
async function chosenIds(database: Database, s: Selection): Promise<number[]> {
  if (s.scope.line === 'none') return [];
  const query = scoped(database, s, database.db.selectFrom('orders').select('id') as unknown as OrdersQuery);
  return (await query.orderBy('id', 'desc').execute()).map((r) => Number(r.id));
}

/**
 * Of the visible ids, those of rows stamped after the revision or not yet
 * stamped. Read from the revision's index alone (two lookups rather than one
 * OR, which SQLite answers by reading every row), then kept to the view.
 */
async function changedAmong(database: Database, visible: readonly number[], since: number): Promise<number[]> {
  const ids = () => database.db.selectFrom('orders').select('id');
  const [later, unstamped] = await Promise.all([
    ids().where('row_revision', '>', since).execute(),
    ids().where('row_revision', 'is', null).execute(),
  ]);
  const changed = new Set([...later, ...unstamped].map((r) => Number(r.id)));
  return visible.filter((id) => changed.has(id));
}

/**
 * The rows of those ids, a page at a time. A row deleted since its id was
 * read is simply left out; one changed since is sent as it stands now.
 */
async function* pages(database: Database, s: Selection, ids: readonly number[]): AsyncGenerator<OrderRecord[]> {
  const size = PAGE_ROWS[byRef(s) ? 'ref' : 'inline'];
  for (let start = 0; start < ids.length; start += size) {
    const page = ids.slice(start, start + size);
    const read = () => rowsQuery(database, s).where('id', 'in', page).orderBy('id', 'desc').execute();
    const rows = byRef(s) ? await read() : await readPage(database, read);
    if (rows.length > 0) yield rows.map((row) => toRecord(row, s));
  }
}

export interface Listing {
  /** Set when only the records changed since the phone's revision follow. */
  ids?: string[];
  pages: AsyncIterable<OrderRecord[]>;
}

/**
 * The whole listing, or, when the phone's `since` can still be told apart,
 * the ids it may see (deletions and orders that left its view drop out) and
 * the records changed after it. The ids are read before the records: an
 * order created in between is then left out of both and sent next time.
 * (A phone whose `since` was read with rows it no longer holds gets null
 * from applying the delta and asks for the whole listing.)
 */
export async function readListing(
  database: Database,
  user: AuthUser,
  head: ListingHead,
  options: { mode?: PhotoMode; since?: unknown } = {},
): Promise<Listing> {
  const s = await selection(database, user, options.mode ?? 'inline');
  const token = options.since === undefined ? null : parseToken(options.since);
  const visible = await chosenIds(database, s);
  if (s.scope.line === 'none' || !deltaPossible(token, head.state, head.view))
    return { pages: pages(database, s, visible) };
  const changed = await changedAmong(database, visible, token.revision);
  return { ids: visible.map(String), pages: pages(database, s, changed) };
}

/** Every chosen order in one list, newest first. */
export async function listOrders(
  database: Database,
  user: AuthUser,
  mode: PhotoMode = 'inline',
): Promise<OrderRecord[]> {
  const s = await selection(database, user, mode);
  const all: OrderRecord[] = [];
  for await (const page of pages(database, s, await chosenIds(database, s))) all.push(...page);
  return all;
}

/**
 * The stored data URL of the photo with this reference, among the orders the
 * user may see; null when none of them has it. The same rights as the
 * listing: a hash alone opens nothing.
 */
export async function findPhotoText(database: Database, user: AuthUser, ref: string): Promise<string | null> {
  const s = await selection(database, user, 'inline');
  if (s.scope.line === 'none' || !PHOTO_FIELDS.every((p) => s.columns.has(p.refColumn))) return null;
  const query = database.db
    .selectFrom('orders')
    .select(PHOTO_FIELDS.flatMap((p) => [p.column, p.refColumn]))
    .where((eb) => eb.or(PHOTO_FIELDS.map((p) => eb(p.refColumn, '=', ref)))) as unknown as OrdersQuery;
  const row = await scoped(database, s, query).limit(1).executeTakeFirst();
  const field = PHOTO_FIELDS.find((p) => row?.[p.refColumn] === ref);
  const text = field ? row?.[field.column] : null;
  return typeof text === 'string' ? text : null;
}
