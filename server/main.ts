import { DEMO_LOGIN_STAFF } from '../common/demo-accounts';
import { buildApp } from './app';
import { openDatabase } from './db/connect';
import { ensureSchema } from './schema';
import { loadEnvFile, loadSettings } from './settings';
import { seedDemoUsers } from './users/seed';

loadEnvFile();
const settings = loadSettings();
const database = openDatabase(settings.databaseUrl);
await ensureSchema(database);
await seedDemoUsers(database, settings.demoPassword);

const app = await buildApp({ settings, database, staticRoot: 'dist/public' });

const shutdown = async () => {
  await app.close();
  await database.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host });
const origin = `http://${settings.host}:${settings.port}`;
console.log(`Velora is running at ${origin}/ (API at ${origin}/api)`);
if (settings.demoPassword) {
  // Shown once at start so whoever tries the system can sign in; the same
  // accounts appear on the login screen's quick-login box.
  console.log(
    `Demo accounts: ${DEMO_LOGIN_STAFF.map((u) => u.username).join(', ')}; password: ${settings.demoPassword}`,
  );
}
