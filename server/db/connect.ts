import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, type Dialect as KyselyDialect, MysqlDialect, SqliteDialect } from 'kysely';
import { createPool } from 'mysql2';
import { type QueryTrace, tracedDialect } from './trace';
import type { Tables } from './types';

export type Dialect = 'sqlite' | 'mysql';

export interface Database {
  db: Kysely<Tables>;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * Opens `sqlite:<path>` (or `sqlite::memory:`) or `mysql://user:pass@host:port/db`.
 * Both engines hand timestamps back as UTC text and booleans as 0/1, so the
 * services above see one shape of row.
 */
export function openDatabase(url: string, options: OpenOptions = {}): Database {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length), options);
  if (url.startsWith('mysql:') || url.startsWith('mariadb:'))
    return openMysql(url.replace(/^mariadb:/, 'mysql:'), options);
  throw new Error('DATABASE_URL must start with sqlite: or mysql://');
}

export interface OpenOptions {
  /** Told of every connection wait and statement; for benchmarks. */
  trace?: QueryTrace;
}

const traced = (dialect: KyselyDialect, trace?: QueryTrace) => (trace ? tracedDialect(dialect, trace) : dialect);

function openSqlite(path: string, options: OpenOptions): Database {
  const file = path === '' || path === ':memory:' ? ':memory:' : path;
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: traced(new SqliteDialect({ database: sqlite }), options.trace) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openMysql(url: string, options: OpenOptions): Database {
  const pool = createPool({
    uri: url,
    charset: 'utf8mb4_unicode_ci',
    timezone: 'Z',
    dateStrings: true,
    decimalNumbers: true,
    supportBigNumbers: true,
    connectionLimit: 10,
  });
  const dialect = new MysqlDialect({
    pool,
    onCreateConnection: async (connection) => {
      await connection.executeQuery(CompiledQuery.raw("SET time_zone = '+00:00'"));
    },
  });
  const db = new Kysely<Tables>({ dialect: traced(dialect, options.trace) });
  return { db, dialect: 'mysql', close: () => db.destroy() };
}

/** Current time as the database stores it: 'YYYY-MM-DD HH:MM:SS' in UTC. */
export function nowTimestamp(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** A stored timestamp as ISO-8601 UTC text ending in Z. */
export function timestampToIso(value: string | Date | null | undefined): string {
  if (value instanceof Date) return value.toISOString();
  if (!value) return new Date().toISOString();
  const normal = value.includes('T') ? value : value.replace(' ', 'T');
  const withZone = /Z|[+-]\d\d:?\d\d$/.test(normal) ? normal : `${normal}Z`;
  const parsed = new Date(withZone);
  return Number.isNaN(parsed.getTime()) ? new Date().toISOString() : parsed.toISOString();
}

/** Today's date in the server's own time zone, YYYY-MM-DD. */
export function today(date = new Date()): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
