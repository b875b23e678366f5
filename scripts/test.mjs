// Every check of the project, in the order that fails fastest: system
// packages, lint and format, types, then all tests (unit, server suites on
// SQLite and a throwaway MariaDB, browser journeys in Chromium).
import { spawnSync } from 'node:child_process';
import { ensureSystemDeps } from './system-deps.mjs';

function run(label, command, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, FORCE_COLOR: process.env.CI ? '0' : '1' },
  });
  if (r.status !== 0) {
    console.error(`\n${label} failed.`);
    process.exit(r.status ?? 1);
  }
}

ensureSystemDeps();
run('lint and format (biome)', 'npx', ['biome', 'check', '.']);
run('types (tsc)', 'npx', ['tsc', '--noEmit']);
run('tests (vitest)', 'npx', ['vitest', 'run', ...process.argv.slice(2)]);
