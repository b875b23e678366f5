import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { createTestDatabase } from '../../scripts/mariadb';
import { type Database, type Dialect, openDatabase } from '../../server/db/connect';
import { ensureSchema } from '../../server/schema';

/** Every server suite runs once per engine. */
export const DIALECTS: Dialect[] = ['sqlite', 'mysql'];

/** A new empty database of the given engine, with the server's own tables. */
export async function freshDatabase(dialect: Dialect, { schema = true } = {}): Promise<Database> {
  let database: Database;
  if (dialect === 'sqlite') {
    database = openDatabase('sqlite::memory:');
  } else {
    const name = `t_${randomBytes(6).toString('hex')}`;
    database = openDatabase(await createTestDatabase(inject('mariadbUrl'), name));
  }
  if (schema) await ensureSchema(database);
  return database;
}
