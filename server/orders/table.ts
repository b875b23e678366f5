import { sql } from 'kysely';
import { CATEGORY_AC, DEFAULT_CURRENCY } from '../../common/orders';
import { addColumns, type ColumnDef, createTableIfMissing, existingColumns, quoteIdent } from '../db/columns';
import type { Database } from '../db/connect';
import { bumpOrdersRevision, ensureOrdersRevision } from './revision';

export const ORDERS_TABLE = 'orders';

/** The columns every orders table has had from the start; older databases of this system hold only these. */
export const ORIGINAL_COLUMNS: ColumnDef[] = [
  { name: 'id', kind: 'id' },
  { name: 'invoice_number', kind: 'short', nullable: false },
  { name: 'customer_name', kind: 'short', nullable: false },
  { name: 'customer_phone', kind: 'short', nullable: false },
  { name: 'category', kind: 'short', nullable: false },
  { name: 'address', kind: 'text', nullable: false },
  { name: 'lat', kind: 'float', nullable: false },
  { name: 'lng', kind: 'float', nullable: false },
  { name: 'date', kind: 'text', nullable: false },
  { name: 'has_remaining_amount', kind: 'bool', nullable: false },
  { name: 'remaining_amount', kind: 'decimal', nullable: false },
  { name: 'details', kind: 'text', nullable: false },
  { name: 'status', kind: 'short', nullable: false },
  { name: 'install_status', kind: 'short', nullable: false },
  { name: 'install_notes', kind: 'text' },
  { name: 'user_id', kind: 'ref' },
  { name: 'created_by', kind: 'short' },
  { name: 'created_at', kind: 'timestamp' },
  { name: 'updated_at', kind: 'timestamp' },
];

/**
 * Columns that joined the table over time, one group per table change. A
 * group is judged by its first column alone: when that one exists the group
 * counts as present, whatever else it lacks.
 */
export interface ColumnGroup {
  tested: string;
  columns: ColumnDef[];
}

export const ASSIGNMENT_GROUP: ColumnGroup = {
  tested: 'assigned_engineer_id',
  columns: [
    { name: 'assigned_engineer_id', kind: 'ref', index: true },
    { name: 'assigned_engineer_name', kind: 'short' },
  ],
};

/**
 * What lets a phone be sent only what changed: each row's revision and the
 * hashes of its photos (see revision.ts). Rows of an older table start
 * unstamped and are stamped by the first listing.
 */
export const STAMP_GROUP: ColumnGroup = {
  tested: 'row_revision',
  columns: [
    { name: 'row_revision', kind: 'ref', index: true },
    // Indexed: a photo is looked up by its reference without reading past every stored photo.
    { name: 'invoice_image_ref', kind: 'short', index: true },
    { name: 'accessory_invoice_photo_ref', kind: 'short', index: true },
    { name: 'system_photo_ref', kind: 'short', index: true },
  ],
};

/** The default that rows inserted without an order type get; rows older than the column keep none. */
const ORDER_TYPE_DEFAULT = CATEGORY_AC;

export const COLUMN_GROUPS: ColumnGroup[] = [
  ASSIGNMENT_GROUP,
  {
    tested: 'delivery_date',
    columns: [
      { name: 'delivery_date', kind: 'short' },
      { name: 'install_date', kind: 'short' },
    ],
  },
  {
    tested: 'owner_phone',
    columns: [
      { name: 'owner_phone', kind: 'short' },
      { name: 'invoice_image', kind: 'long' },
      { name: 'remaining_currency', kind: 'short', nullable: false, default: DEFAULT_CURRENCY },
    ],
  },
  { tested: 'order_name', columns: [{ name: 'order_name', kind: 'short', comment: 'اسم الطلب' }] },
  {
    tested: 'order_type',
    columns: [
      // Added without its default (set afterwards): a default given with the
      // column would be written into every older row, and an old solar order
      // would then read as an air-conditioning one instead of falling back to
      // its category.
      { name: 'order_type', kind: 'short' },
      { name: 'installation_address', kind: 'text' },
      { name: 'delivery_user_id', kind: 'ref' },
      { name: 'delivery_user_name', kind: 'short' },
    ],
  },
  {
    tested: 'leader_meters',
    columns: [
      { name: 'leader_meters', kind: 'decimal' },
      { name: 'thermal_meters', kind: 'decimal' },
      { name: 'accessory_invoice_photo', kind: 'long' },
      { name: 'system_photo', kind: 'long' },
    ],
  },
  STAMP_GROUP,
];

/** Creates the table with its original columns when it is missing, then brings it up to date. */
export async function ensureOrdersTable(database: Database): Promise<void> {
  await createTableIfMissing(database, ORDERS_TABLE, ORIGINAL_COLUMNS);
  await ensureOrdersRevision(database);
  await ensureOrderColumnsExist(database);
}

/**
 * Adds each missing column group in one table change and answers the columns
 * the table has afterwards (empty when there is no table: nothing is added,
 * and the caller's first query then fails). A group whose tested column is
 * missing gets only those of its columns that are missing, so that a
 * half-added group cannot block the change for good.
 */
export async function ensureOrderColumnsExist(
  database: Database,
  groups: readonly ColumnGroup[] = COLUMN_GROUPS,
): Promise<Set<string>> {
  const have = await existingColumns(database, ORDERS_TABLE);
  if (have.size === 0) return have;
  let added = false;
  for (const group of groups) {
    if (have.has(group.tested)) continue;
    const missing = group.columns.filter((c) => !have.has(c.name));
    await addColumns(database, ORDERS_TABLE, missing);
    if (missing.some((c) => c.name === 'order_type')) await setOrderTypeDefault(database);
    for (const c of missing) have.add(c.name);
    added = true;
  }
  // The records a phone holds may read differently now; its next delta cannot be trusted.
  if (added) await bumpOrdersRevision(database, { forgetDeltas: true });
  return have;
}

async function setOrderTypeDefault(database: Database): Promise<void> {
  const { db, dialect } = database;
  const value = `'${ORDER_TYPE_DEFAULT.replaceAll("'", "''")}'`;
  if (dialect === 'mysql') {
    await sql
      .raw(
        `ALTER TABLE ${quoteIdent(dialect, ORDERS_TABLE)} ALTER COLUMN ${quoteIdent(dialect, 'order_type')} SET DEFAULT ${value}`,
      )
      .execute(db);
  }
  // SQLite cannot give an existing column a default; every insert of this server names the order type anyway.
}
