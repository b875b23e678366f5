// `npm run bench -- NAME` runs bench/NAME.ts and prints its figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const name = process.argv[2];
/**
 * Without a `bench` directory the list is empty, so the script prints its usage instead of
 * throwing.
 */
const available = existsSync('bench')
  ? readdirSync('bench')
      .filter((f) => f.endsWith('.ts'))
      .map((f) => f.slice(0, -3))
  : [];
if (!name || !available.includes(name)) {
  console.error(`Usage: npm run bench -- NAME   (one of: ${available.join(', ') || 'none yet'})`);
  process.exit(1);
}
/**
 * Further arguments reach the benchmark, and a PASSWORD_HASH_ROUNDS already set wins over 4.
 */
const r = spawnSync('npx', ['tsx', `bench/${name}.ts`, ...process.argv.slice(3)], {
  stdio: 'inherit',
  env: { ...process.env, PASSWORD_HASH_ROUNDS: process.env.PASSWORD_HASH_ROUNDS ?? '4' },
});
// The status is null when a signal ended the child or it never started; that counts as failure.
process.exit(r.status ?? 1);
