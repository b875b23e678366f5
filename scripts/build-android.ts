// Builds the page and syncs it into the Android shell (`android/`, made on
// the first run). The phone app talks to the production server, so its
// settings are the production server's: run this with that environment.
// Building the package itself (gradle) needs the Android SDK:
//   cd android && ./gradlew assembleRelease
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadSettings } from '../server/settings';
import { prepareAndroidWeb } from './android-web';

const BUILT = 'dist/public';
const SHELL_WEB = 'dist/android-web';

function run(command: string, args: string[]): void {
  console.log(`> ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const settings = loadSettings(process.env);
if (!settings.client.productionHost) {
  console.error('PRODUCTION_HOST is empty: the phone app would have no server to talk to.');
  process.exit(1);
}
// Without a database address these are the local trial's settings, whose
// quick-login buttons carry the trial password: never ship those in a package.
if (settings.embeddedTrial) {
  console.error("DATABASE_URL is empty: run this with the production server's settings, not the local trial's.");
  process.exit(1);
}

run('npx', ['vite', 'build']);
prepareAndroidWeb(BUILT, SHELL_WEB, settings.client);

if (!existsSync('android')) run('npx', ['cap', 'add', 'android']);
run('npx', ['cap', 'sync', 'android']);
console.log(`Synced the page for https://${settings.client.productionHost} into android/.`);
console.log('Build the package with the Android SDK: cd android && ./gradlew assembleRelease');
