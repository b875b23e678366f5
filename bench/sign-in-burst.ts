// A burst of sign-ins against the real server on a loopback port, while one
// client keeps asking /api/health: how long the health answer takes when the
// password checks run in the worker pool, next to the same burst of bcrypt
// checks run on the main thread, as they did before. Work factor 10, the
// production default.
import type { AddressInfo } from 'node:net';
import bcrypt from 'bcryptjs';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/connect';
import { ensureSchema } from '../server/schema';
import { loadSettings } from '../server/settings';
import { insertUser } from '../server/users/service';

const ROUNDS = 10;
const BURST = 200;
const PASSWORD = 'burst-password-1';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Health answers, one after another, until `done` settles; their times in ms. */
async function probe(origin: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => {
    finished = true;
  });
  const times: number[] = [];
  while (!finished) {
    const start = performance.now();
    await (await fetch(`${origin}/api/health`)).text();
    times.push(performance.now() - start);
  }
  return times;
}

const settings = loadSettings({
  DATABASE_URL: 'bench',
  DEMO_PASSWORD: '',
  PASSWORD_HASH_ROUNDS: String(ROUNDS),
  LOGIN_MAX_FAILURES: '0',
  LOGIN_MAX_FAILURES_PER_ADDRESS: '0',
  LOGIN_MAX_FAILURES_PER_NAME: '0',
});
const database = openDatabase('sqlite::memory:');
await ensureSchema(database);
const app = await buildApp({ settings, database, logger: false });
await insertUser(database, { name: 'مستخدم', username: 'burst', password: PASSWORD, roles: ['sales'], roleTitle: '' });
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

const IDLE_MS = 300;
const idle = await probe(origin, new Promise((r) => setTimeout(r, IDLE_MS)));

const signIn = () =>
  fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'burst', password: PASSWORD }),
  }).then((r) => r.text());
let start = performance.now();
const burst = Promise.all(Array.from({ length: BURST }, signIn));
const pooled = await probe(origin, burst);
const pooledBurstMs = performance.now() - start;

// The earlier way: the same number of bcrypt checks on the server's own thread.
const hash = bcrypt.hashSync(PASSWORD, ROUNDS);
start = performance.now();
const mainThread = Promise.all(Array.from({ length: BURST }, () => bcrypt.compare(PASSWORD, hash)));
const blocked = await probe(origin, mainThread);
const mainBurstMs = performance.now() - start;

await app.close();
await database.close();

const perSecond = (t: number[], ms: number) => (t.length * 1000) / ms;
const row = (label: string, t: number[], ms: number) =>
  console.log(
    `${label.padEnd(34)} health median ${median(t).toFixed(1).padStart(7)} ms   max ${Math.max(...t)
      .toFixed(1)
      .padStart(7)} ms   ${perSecond(t, ms).toFixed(0).padStart(5)} answers/s   over ${ms.toFixed(0)} ms`,
  );
console.log(`${BURST} sign-ins at once, bcrypt work factor ${ROUNDS}`);
row('idle', idle, IDLE_MS);
row('sign-ins, checks in worker pool', pooled, pooledBurstMs);
row('same checks on the main thread', blocked, mainBurstMs);
console.log(
  `health answers during the burst: ${pooled.length} with the pool, ${blocked.length} with the checks on the main thread; ` +
    `burst time, main thread / pool: ${(mainBurstMs / pooledBurstMs).toFixed(1)}x`,
);
