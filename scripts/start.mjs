// `npm start`: builds the page when it is missing or older than its sources,
// then runs the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Returns the latest modification time, in milliseconds, of the files below a folder, or 0 if
 * there are none. Test files are skipped, so editing one doesn't trigger a rebuild.
 */
function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newest(path));
    else if (!entry.name.includes('.test.')) latest = Math.max(latest, statSync(path).mtimeMs);
  }
  return latest;
}

const built = 'dist/public/index.html';
const sources = Math.max(
  newest('client'),
  newest('common'),
  newest('public'),
  statSync('vite.config.ts').mtimeMs,
  statSync('scripts/shell-worker-plugin.ts').mtimeMs,
  statSync('scripts/app-icons.ts').mtimeMs,
);
// The existence check must come first, since statSync throws on a missing file. A page built at
// 1000 with a source changed at 1500 is rebuilt; equal times are not.
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('Building the page…');
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
process.exit(r.status ?? 0);
