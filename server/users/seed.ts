import { DEMO_LOGIN_STAFF } from '../../common/demo-accounts';
import type { Database } from '../db/connect';
import { insertUser } from './service';

/** Creates the five demo staff accounts when the users table is empty. Returns whether it did. */
export async function seedDemoUsers(database: Database, password: string): Promise<boolean> {
  if (!password) return false;
  const row = await database.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  if (Number(row?.n ?? 0) > 0) return false;
  for (const u of DEMO_LOGIN_STAFF) {
    await insertUser(database, {
      name: u.name,
      username: u.username,
      phone: u.phone,
      roleTitle: u.roleTitle,
      roles: [...u.roles],
      password,
    });
  }
  return true;
}
