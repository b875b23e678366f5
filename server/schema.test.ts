/*
 * Runs the schema set-up against a new database of each dialect, checking that stored text
 * survives and that a repeated set-up does no harm.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDatabase } from '../tests/helpers/databases';
import { existingColumns } from './db/columns';
import type { Database } from './db/connect';
import { ensureSchema } from './schema';

describe.each(DIALECTS)('schema set-up on %s', (dialect) => {
  let database: Database;
  beforeAll(async () => {
    // The helper is told to leave the schema out, so that the tests run `ensureSchema` themselves.
    database = await freshDatabase(dialect, { schema: false });
  });
  afterAll(() => database.close());

  it('keeps four-byte text and Arabic unchanged', async () => {
    await ensureSchema(database);
    // Emoji take four bytes in UTF-8, which a three-byte character set cannot store.
    const title = '📋 طلب جديد (مكيفات): عميل 🌞';
    await database.db
      .insertInto('alerts')
      .values({ title, message: 'م', date: '2026-01-01', type: 'ac', read: 0 })
      .execute();
    const row = await database.db.selectFrom('alerts').select('title').executeTakeFirstOrThrow();
    expect(row.title).toBe(title);
  });

  it('creates the schema again on an existing database without change', async () => {
    await ensureSchema(database);
    // The second call always meets existing tables, even when this test runs alone.
    await ensureSchema(database);
    expect(await existingColumns(database, 'users')).toContain('fcm_token');
  });
});
