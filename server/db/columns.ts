import { sql } from 'kysely';
import type { Database, Dialect } from './connect';

/** Column kinds the system uses; each engine gets its own SQL type for them. */
export type ColumnKind = 'id' | 'ref' | 'short' | 'text' | 'long' | 'float' | 'decimal' | 'bool' | 'timestamp';

export interface ColumnDef {
  name: string;
  kind: ColumnKind;
  nullable?: boolean;
  default?: string | number;
  comment?: string;
  index?: boolean;
  unique?: boolean;
}

const TYPES: Record<Dialect, Record<ColumnKind, string>> = {
  sqlite: {
    id: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    ref: 'INTEGER',
    short: 'VARCHAR(255)',
    text: 'TEXT',
    long: 'TEXT',
    float: 'REAL',
    decimal: 'REAL',
    bool: 'INTEGER',
    timestamp: 'TEXT',
  },
  mysql: {
    id: 'BIGINT UNSIGNED AUTO_INCREMENT PRIMARY KEY',
    ref: 'BIGINT UNSIGNED',
    short: 'VARCHAR(255)',
    text: 'TEXT',
    long: 'LONGTEXT',
    float: 'DOUBLE',
    decimal: 'DECIMAL(15,2)',
    bool: 'TINYINT(1)',
    timestamp: 'TIMESTAMP',
  },
};

export function quoteIdent(dialect: Dialect, name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unexpected identifier ${name}`);
  return dialect === 'mysql' ? `\`${name}\`` : `"${name}"`;
}

function literal(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

/** The SQL of one column as it stands in CREATE TABLE or ALTER TABLE ADD. */
export function columnSql(dialect: Dialect, col: ColumnDef): string {
  const parts = [quoteIdent(dialect, col.name), TYPES[dialect][col.kind]];
  if (col.kind !== 'id') {
    parts.push(col.nullable === false ? 'NOT NULL' : 'NULL');
    if (col.default !== undefined) parts.push(`DEFAULT ${literal(col.default)}`);
    if (col.unique && dialect === 'mysql') parts.push('UNIQUE');
  }
  if (col.comment && dialect === 'mysql') parts.push(`COMMENT ${literal(col.comment)}`);
  return parts.join(' ');
}

const MYSQL_TABLE_OPTIONS = 'ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci';

/** Creates a table with its indexes when it does not exist yet. */
export async function createTableIfMissing(database: Database, table: string, cols: ColumnDef[]): Promise<void> {
  const { db, dialect } = database;
  const body = cols.map((c) => columnSql(dialect, c)).join(', ');
  const options = dialect === 'mysql' ? ` ${MYSQL_TABLE_OPTIONS}` : '';
  await sql.raw(`CREATE TABLE IF NOT EXISTS ${quoteIdent(dialect, table)} (${body})${options}`).execute(db);
  for (const col of cols) {
    if (col.index || (col.unique && dialect === 'sqlite')) await createIndex(database, table, col);
  }
}

async function createIndex(database: Database, table: string, col: ColumnDef): Promise<void> {
  const { db, dialect } = database;
  const name = quoteIdent(dialect, `${table}_${col.name}_${col.unique ? 'unique' : 'index'}`);
  const kind = col.unique ? 'UNIQUE INDEX' : 'INDEX';
  const target = `${quoteIdent(dialect, table)} (${quoteIdent(dialect, col.name)})`;
  if (dialect === 'sqlite') {
    await sql.raw(`CREATE ${kind} IF NOT EXISTS ${name} ON ${target}`).execute(db);
  } else {
    await ignoreDuplicate(() => sql.raw(`CREATE ${kind} ${name} ON ${target}`).execute(db));
  }
}

export async function tableExists(database: Database, table: string): Promise<boolean> {
  const { db, dialect } = database;
  if (dialect === 'sqlite') {
    const r = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
    return Number(r.rows[0]?.n ?? 0) > 0;
  }
  const r = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema = DATABASE() AND table_name = ${table}`.execute(
    db,
  );
  return Number(r.rows[0]?.n ?? 0) > 0;
}

/** The column names a table has now, as a set. */
export async function existingColumns(database: Database, table: string): Promise<Set<string>> {
  const { db, dialect } = database;
  if (dialect === 'sqlite') {
    const r = await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
    return new Set(r.rows.map((c) => c.name));
  }
  const r = await sql<{
    name: string;
  }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = DATABASE() AND table_name = ${table}`.execute(
    db,
  );
  return new Set(r.rows.map((c) => c.name));
}

function isDuplicateError(err: unknown): boolean {
  const e = err as { code?: string; errno?: number; message?: string };
  // MySQL: ER_DUP_FIELDNAME 1060, ER_DUP_KEYNAME 1061; SQLite says "duplicate column name".
  return e.errno === 1060 || e.errno === 1061 || /duplicate column name|already exists/i.test(e.message ?? '');
}

async function ignoreDuplicate(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (err) {
    if (!isDuplicateError(err)) throw err;
  }
}

/**
 * Adds a group of columns in one table change. Two requests may find the same
 * group missing at once; the loser's "column already exists" is taken as done.
 */
export async function addColumns(database: Database, table: string, cols: ColumnDef[]): Promise<void> {
  const { db, dialect } = database;
  const t = quoteIdent(dialect, table);
  if (dialect === 'mysql') {
    const adds = cols.map((c) => `ADD COLUMN ${columnSql(dialect, c)}`).join(', ');
    await ignoreDuplicate(() => sql.raw(`ALTER TABLE ${t} ${adds}`).execute(db));
  } else {
    // SQLite takes one column per ALTER TABLE.
    for (const c of cols)
      await ignoreDuplicate(() => sql.raw(`ALTER TABLE ${t} ADD COLUMN ${columnSql(dialect, c)}`).execute(db));
  }
  for (const col of cols) if (col.index) await createIndex(database, table, col);
}

/** Adds the columns a table made by an older server lacks; they come in nullable unless they carry a default. */
export async function addMissingColumns(database: Database, table: string, defs: ColumnDef[]): Promise<void> {
  const have = await existingColumns(database, table);
  const missing = defs.filter((d) => d.kind !== 'id' && !have.has(d.name));
  // A column added to a table with rows cannot be NOT NULL without a default.
  if (missing.length > 0)
    await addColumns(
      database,
      table,
      missing.map((d) => ({ ...d, unique: false, nullable: d.default !== undefined ? d.nullable : true })),
    );
}

/** A table's columns with their SQL types as the engine reports them, in table order. */
export async function columnTypes(database: Database, table: string): Promise<{ name: string; type: string }[]> {
  const { db, dialect } = database;
  if (dialect === 'sqlite') {
    const r = await sql<{ name: string; type: string }>`SELECT name, type FROM pragma_table_info(${table})`.execute(db);
    return r.rows.map((c) => ({ name: c.name, type: c.type }));
  }
  const r = await sql<{
    name: string;
    type: string;
  }>`SELECT column_name AS name, column_type AS type FROM information_schema.columns WHERE table_schema = DATABASE() AND table_name = ${table} ORDER BY ordinal_position`.execute(
    db,
  );
  return r.rows.map((c) => ({ name: c.name, type: c.type }));
}
