/*
 * Checks on each database dialect that seeding demo accounts needs a password and an empty users
 * table, and that it stores the expected names, roles, phones and titles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, freshDatabase } from '../../tests/helpers/databases';
import type { Database } from '../db/connect';
import { parseRoles } from './records';
import { seedDemoUsers } from './seed';

describe.each(DIALECTS)('demo accounts on %s', (dialect) => {
  let database: Database;
  beforeAll(async () => {
    database = await freshDatabase(dialect);
  });
  afterAll(() => database.close());

  it('are made once, on an empty users table only, and not without a password', async () => {
    // An empty password returns before any insert, so the table is still empty for the next call.
    expect(await seedDemoUsers(database, '')).toBe(false);
    expect(await seedDemoUsers(database, 'pw')).toBe(true);
    // The five rows just inserted make the count non-zero, so nothing is added twice.
    expect(await seedDemoUsers(database, 'pw')).toBe(false);
    const rows = await database.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.username, parseRoles(r)])).toEqual([
      ['sales_1', ['sales']],
      ['ac_eng', ['ac_engineer']],
      ['solar_eng', ['solar_engineer']],
      ['delivery_1', ['delivery']],
      ['manager', ['manager']],
    ]);
    expect(rows.every((r) => /^\d{9}$/.test(r.phone ?? '') && Number(r.active) === 1)).toBe(true);
    expect(rows.find((r) => r.username === 'manager')?.role_title).toBe('المدير العام');
  });
});
