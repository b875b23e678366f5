/*
 * Times a manager's full order listing over HTTP against a floor of one plain query plus
 * JSON.stringify, first on SQLite and then on MariaDB. For each database, measure seeds it, runs
 * the app in this process on a loopback port, drives it from a client thread and returns medians,
 * which report prints beside the goals. The full requests must come before the conditional ones,
 * because they supply the ETag those send. A missed goal only changes the printed text, while an
 * unexpected status throws and ends the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { createTestDatabase, startMariadb } from '../scripts/mariadb';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/connect';
import { OrderController } from '../server/orders/controller';
import { ensureSchema } from '../server/schema';
import { loadSettings } from '../server/settings';
import { insertUser } from '../server/users/service';
import { seedOrders } from './lib/seed';

const ORDER_COUNT = 1000;
/**
 * Characters per photo data URL: 153,600 each, so 1000 orders hold about 146 MB of photo text.
 */
const PHOTO_BYTES = 150 * 1024;
const WARM_UP_RUNS = 2;
/**
 * Odd, so the median is a time that was really measured.
 */
const TIMED_RUNS = 9;
const NOT_MODIFIED_RUNS = 200;
const GOAL_RATIO = 1.5;
const GOAL_NOT_MODIFIED_MS = 5;

/**
 * Sorts a copy with a numeric comparator, since the default sort compares as text. [5, 1, 3] gives
 * 3; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * The phone's side runs on its own thread, as on its own device: receiving
 * 150 MB must not be counted as the server's work.
 */
const CLIENT_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async ({ url, headers }) => {
  const start = performance.now();
  const res = await fetch(url, { headers });
  const body = await res.arrayBuffer();
  parentPort.postMessage({ ms: performance.now() - start, status: res.status, etag: res.headers.get('etag'), bytes: body.byteLength });
});
`;

interface Fetched {
  ms: number;
  status: number;
  etag: string | null;
  bytes: number;
}

function startClient() {
  const worker = new Worker(CLIENT_SOURCE, { eval: true });
  return {
    get: (url: string, headers: Record<string, string>) =>
      new Promise<Fetched>((resolve) => {
        // Replies carry no id, so only one request may be in flight: two overlapping calls would
        // both resolve with the first reply.
        worker.once('message', resolve);
        worker.postMessage({ url, headers });
      }),
    stop: () => worker.terminate(),
  };
}

interface Figures {
  /**
   * Taken by calling the controller directly, so no HTTP is included.
   */
  tagMs: number;
  endpointMs: number;
  /**
   * Query and serialising only; nothing is sent to a client.
   */
  floorMs: number;
  notModifiedMs: number;
  bodyMb: number;
}

async function measure(url: string): Promise<Figures> {
  const database = openDatabase(url);
  await ensureSchema(database);
  await seedOrders(database, ORDER_COUNT, PHOTO_BYTES);
  await insertUser(database, {
    name: 'المدير',
    username: 'bench_manager',
    password: 'bench-pw',
    roles: ['manager'],
    roleTitle: '',
  });
  // The app shares this database object with the floor query and the direct tag timing, so all of
  // them read the same seeded rows.
  const app = await buildApp({
    settings: loadSettings({ DATABASE_URL: url, DEMO_PASSWORD: '' }),
    database,
    logger: false,
  });
  // Port 0 lets the system pick a free port; listen returns the resulting address.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench_manager', password: 'bench-pw' }),
    });
    const { token } = (await login.json()) as { token: string };
    // Uncompressed, like the floor: this measures writing the listing out; compression is sync-bytes' and load's.
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' };
    const client = startClient();
    // Overwritten by every full request; the value from the last one is what the conditional
    // requests send.
    let etag = '';
    let bodyBytes = 0;
    const endpoint = async () => {
      const res = await client.get(`${address}/api/orders`, headers);
      // An error answer would be short and quick, and would pass for a fast listing.
      if (res.status !== 200) throw new Error(`GET /orders answered ${res.status}`);
      etag = res.etag ?? '';
      bodyBytes = res.bytes;
      return res.ms;
    };
    const floor = async () => {
      const start = performance.now();
      const rows = await sql`SELECT * FROM orders ORDER BY id DESC`.execute(database.db);
      // The string is thrown away; building it is the work being timed.
      JSON.stringify({ success: true, orders: rows.rows });
      return performance.now() - start;
    };
    // These first runs are not recorded, so one-time costs such as JIT compilation and cold caches
    // weigh less on the medians.
    for (let i = 0; i < WARM_UP_RUNS; i++) {
      await endpoint();
      await floor();
    }
    const endpointTimes: number[] = [];
    const floorTimes: number[] = [];
    // Alternating keeps a slow phase of the machine from landing on one side only.
    for (let i = 0; i < TIMED_RUNS; i++) {
      endpointTimes.push(await endpoint());
      floorTimes.push(await floor());
    }
    const notModified: number[] = [];
    for (let i = 0; i < NOT_MODIFIED_RUNS; i++) {
      const res = await client.get(`${address}/api/orders`, { ...headers, 'if-none-match': etag });
      // Anything but 304 would mean a full listing was timed as a conditional answer.
      if (res.status !== 304) throw new Error(`conditional GET answered ${res.status}`);
      notModified.push(res.ms);
    }
    await client.stop();
    // What working out the tag adds to every listing, 200 or 304.
    const orders = new OrderController(database);
    // Not a stored user: the object is handed straight to the controller, without signing in.
    const manager = { id: 0, name: '', username: '', roles: ['manager'] };
    const tagTimes: number[] = [];
    for (let i = 0; i < NOT_MODIFIED_RUNS; i++) {
      const start = performance.now();
      await orders.listingTag(manager);
      tagTimes.push(performance.now() - start);
    }
    return {
      tagMs: median(tagTimes),
      endpointMs: median(endpointTimes),
      floorMs: median(floorTimes),
      notModifiedMs: median(notModified),
      bodyMb: bodyBytes / 1024 / 1024,
    };
  } finally {
    // The app closes first because it still uses the database while it shuts down.
    await app.close();
    await database.close();
  }
}

function report(dialect: string, f: Figures): void {
  // For example, 300 ms over a 200 ms floor is 1.50, which still meets the goal because the bound
  // is inclusive.
  const ratio = f.endpointMs / f.floorMs;
  console.log(
    [
      `${dialect}:`,
      `  GET /orders (manager, ${ORDER_COUNT} orders, ${f.bodyMb.toFixed(1)} MB over HTTP): median ${f.endpointMs.toFixed(1)} ms`,
      `  floor (one plain query + JSON.stringify):             median ${f.floorMs.toFixed(1)} ms`,
      `  ratio endpoint / floor: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
      `  ETag (revision counter + row count, highest id, latest change): median ${f.tagMs.toFixed(2)} ms`,
      `  304 Not Modified: median ${f.notModifiedMs.toFixed(2)} ms (goal < ${GOAL_NOT_MODIFIED_MS} ms) ${f.notModifiedMs < GOAL_NOT_MODIFIED_MS ? 'met' : 'NOT met'}`,
    ].join('\n'),
  );
}

const dir = mkdtempSync(join(tmpdir(), 'velora-bench-'));
try {
  // The await inside the try matters: without it the directory would be removed while the database
  // file is in use.
  report('SQLite', await measure(`sqlite:${join(dir, 'bench.sqlite')}`));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
/**
 * Started only after the SQLite run has ended, so the two do not compete for the machine.
 */
const mariadb = await startMariadb();
try {
  report('MariaDB', await measure(await createTestDatabase(mariadb.url, 'bench_orders')));
} finally {
  await mariadb.stop();
}
