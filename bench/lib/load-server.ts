// The server of the load benchmark, in a process of its own so that its
// memory is its own: a fresh database with the seeded orders and the
// benchmark's accounts. Prints "READY <address>" once it listens. With
// LOAD_PROFILE_FILE set it also records where each request's time went and
// writes that file when it is told to stop.
//   node --import tsx bench/lib/load-server.ts DIR ORDERS PHOTO_BYTES ACCOUNTS_JSON [DATABASE_URL]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { openDatabase } from '../../server/db/connect';
import { ensureSchema } from '../../server/schema';
import { loadSettings } from '../../server/settings';
import { insertUser } from '../../server/users/service';
import { startProfile } from './load-profile';
import { seedOrders } from './seed';

const [dir = '.', orders = '1000', photoBytes = '102400', accountsJson = '[]', given] = process.argv.slice(2);
const url = given ?? `sqlite:${join(dir, 'load.sqlite')}`;
const profileFile = process.env.LOAD_PROFILE_FILE;
const profile = profileFile ? startProfile() : null;
const database = openDatabase(url, { trace: profile?.trace });
await ensureSchema(database);
await seedOrders(database, Number(orders), Number(photoBytes));
const accounts = JSON.parse(accountsJson) as { username: string; name?: string; roles: string[] }[];
// Hashed by the worker pool a few at a time rather than one after the other.
for (let i = 0; i < accounts.length; i += 8) {
  await Promise.all(
    accounts.slice(i, i + 8).map((a) =>
      insertUser(database, {
        name: a.name ?? a.username,
        username: a.username,
        password: 'bench-pw',
        roles: a.roles,
        roleTitle: '',
      }),
    ),
  );
}
const app = await buildApp({
  settings: loadSettings({ DATABASE_URL: url, DEMO_PASSWORD: '', LOG_LEVEL: 'warn' }),
  database,
  // LOAD_LOG=1 shows the server's warnings and errors, for a run that went wrong.
  ...(process.env.LOAD_LOG ? {} : { logger: false as const }),
});
profile?.attach(app);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`READY ${address}\n`);
process.on('SIGTERM', async () => {
  if (profile && profileFile) writeFileSync(profileFile, JSON.stringify(profile.report()));
  // Downloads still running would hold the close; a few seconds, then the process ends anyway.
  setTimeout(() => process.exit(0), 3000).unref();
  await app.close();
  await database.close();
  process.exit(0);
});
