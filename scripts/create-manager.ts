// `npm run create-manager -- USERNAME "الاسم"`: makes the first manager account
// of a production database. The password is read from MANAGER_PASSWORD or
// asked for on the terminal, so it never lands in the shell's history.
import { createInterface } from 'node:readline/promises';
import { configurePasswordHashing } from '../server/auth/passwords';
import { openDatabase } from '../server/db/connect';
import { ensureSchema } from '../server/schema';
import { loadEnvFile, loadSettings, type Settings } from '../server/settings';
import { findUserByUsername, insertUser } from '../server/users/service';

async function askPassword(): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const answer = await rl.question('Password for the new manager: ');
  rl.close();
  return answer.trim();
}

let settings: Settings;
try {
  loadEnvFile();
  settings = loadSettings();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
const [username, name = 'المدير العام'] = process.argv.slice(2);
if (!username) {
  console.error('Usage: npm run create-manager -- USERNAME ["Full name"]');
  process.exit(1);
}
const password = process.env.MANAGER_PASSWORD?.trim() || (await askPassword());
// The same rule as for staff passwords the manager sets in the app.
if ([...password].length < settings.minPasswordLength) {
  console.error(`The password must have at least ${settings.minPasswordLength} characters (MIN_PASSWORD_LENGTH).`);
  process.exit(1);
}
configurePasswordHashing({ rounds: settings.passwordHashRounds });
const database = openDatabase(settings.databaseUrl);
await ensureSchema(database);
if (await findUserByUsername(database, username)) {
  console.error(`An account named ${username} exists already.`);
  await database.close();
  process.exit(1);
}
const id = await insertUser(database, { name, username, password, roles: ['manager'], roleTitle: 'المدير العام' });
console.log(`Manager account ${username} created (id ${id}).`);
await database.close();
