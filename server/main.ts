import { DEMO_LOGIN_STAFF } from '../common/demo-accounts';
import { buildApp } from './app';
import { configurePasswordHashing } from './auth/passwords';
import { openDatabase } from './db/connect';
import { logDestination } from './log-destination';
import { ensureSchema } from './schema';
import { loadEnvFile, loadSettings, type Settings } from './settings';
import { seedDemoUsers } from './users/seed';

// Settings are read only here, after .env, so a value set there counts like
// one set in the environment; a value the server cannot use stops the start.
let settings: Settings;
try {
  loadEnvFile();
  settings = loadSettings();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
configurePasswordHashing({ rounds: settings.passwordHashRounds });
const database = openDatabase(settings.databaseUrl);
await ensureSchema(database);
await seedDemoUsers(database, settings.demoPassword);

const logStream = logDestination(settings);
const app = await buildApp({ settings, database, staticRoot: 'dist/public', ...(logStream ? { logStream } : {}) });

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
