// `npm run ops -- COMMAND`: the operator's maintenance tools, run on the server
// machine with the server's own settings (environment and .env). They are
// commands rather than web pages because they need no sign-in of their own
// and one of them empties the data.
//
//   reset [--yes]     empties orders, alerts and chat, removes customer accounts
//   check             connects, repairs tables, lists orders, prints settings
//   listing [--full]  the order listing as JSON (photos cut unless --full)
//   errors [N]        the last N error lines of LOG_FILE, and the orders columns
import { createInterface } from 'node:readline/promises';
import { openDatabase } from '../server/db/connect';
import { runCheck } from '../server/ops/check';
import { runErrors } from '../server/ops/errors';
import { runListing } from '../server/ops/listing';
import { errorText, type Out } from '../server/ops/output';
import { runReset } from '../server/ops/reset';
import { ensureSchema } from '../server/schema';
import { loadEnvFile, loadSettings } from '../server/settings';

const USAGE = 'Usage: npm run ops -- reset [--yes] | check | listing [--full] | errors [N]';
const DEFAULT_ERROR_LINES = 50;

async function ask(question: string): Promise<string> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return await rl.question(question);
  } finally {
    rl.close();
  }
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const out: Out = (line) => process.stdout.write(`${line}\n`);
  loadEnvFile();
  const settings = loadSettings();
  if (command === 'check') return runCheck(settings, out);
  if (!['reset', 'listing', 'errors'].includes(command ?? '')) {
    console.error(USAGE);
    return 2;
  }
  const count = rest[0] === undefined ? DEFAULT_ERROR_LINES : Number(rest[0]);
  if (command === 'errors' && !(Number.isInteger(count) && count > 0)) {
    console.error(USAGE);
    return 2;
  }
  const database = openDatabase(settings.databaseUrl);
  try {
    await ensureSchema(database);
    if (command === 'reset') return await runReset(database, out, { yes: rest.includes('--yes'), ask });
    if (command === 'listing') return await runListing(database, out, { full: rest.includes('--full') });
    return await runErrors(database, out, { logFile: settings.logFile, count });
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(`✘ ${errorText(err)}`);
    process.exit(1);
  },
);
