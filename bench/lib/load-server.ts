// The server of the load benchmark, in a process of its own so that its
// memory is its own: a fresh SQLite database with the seeded orders and the
// benchmark's accounts. Prints "READY <address>" once it listens.
//   node --import tsx bench/lib/load-server.ts DIR ORDERS PHOTO_BYTES ACCOUNTS_JSON [DATABASE_URL]
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/connect';
import { ensureSchema } from '../../server/schema';
import { loadSettings } from '../../server/settings';
import { insertUser } from '../../server/users/service';
import { seedOrders } from './seed';

const [dir = '.', orders = '1000', photoBytes = '102400', accountsJson = '[]', given] = process.argv.slice(2);
const url = given ?? `sqlite:${join(dir, 'load.sqlite')}`;
const database = openDatabase(url);
await ensureSchema(database);
await seedOrders(database, Number(orders), Number(photoBytes));
for (const a of JSON.parse(accountsJson) as { username: string; roles: string[] }[]) {
  await insertUser(database, {
    name: a.username,
    username: a.username,
    password: 'bench-pw',
    roles: a.roles,
    roleTitle: '',
  });
}
const app = await buildApp({
  settings: loadSettings({ DATABASE_URL: url, DEMO_PASSWORD: '', LOG_LEVEL: 'warn' }),
  database,
  logger: false,
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${address}\n`);
process.on('SIGTERM', async () => {
  // Downloads still running would hold the close; a few seconds, then the process ends anyway.
  setTimeout(() => process.exit(0), 3000).unref();
  await app.close();
  await database.close();
  process.exit(0);
});
