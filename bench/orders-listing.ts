// GET /orders for a manager with 1,000 orders each carrying a 150 KB photo,
// next to the floor measured in the same run: the same rows read with one
// plain query and written out with JSON.stringify. Also the 304 answer a
// polling phone gets while nothing changed. SQLite first, then a throwaway
// MariaDB.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { DEFAULT_CREATED_BY } from '../common/new-order';
import { CATEGORY_AC, CATEGORY_SOLAR, DEFAULT_CURRENCY, DEFAULT_POSITION } from '../common/orders';
import { createTestDatabase, startMariadb } from '../scripts/mariadb';
import { buildApp } from '../server/app';
import { type Database, nowTimestamp, openDatabase } from '../server/db/connect';
import { OrderController } from '../server/orders/controller';
import { newOrderStateColumns } from '../server/orders/records';
import { ensureSchema } from '../server/schema';
import { loadSettings } from '../server/settings';
import { insertUser } from '../server/users/service';

const ORDER_COUNT = 1000;
const PHOTO_BYTES = 150 * 1024;
const INSERT_BATCH = 50;
const WARM_UP_RUNS = 2;
const TIMED_RUNS = 9;
const NOT_MODIFIED_RUNS = 200;
const GOAL_RATIO = 1.5;
const GOAL_NOT_MODIFIED_MS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** A data URL of PHOTO_BYTES characters; every order gets its own. */
function photo(): string {
  const prefix = 'data:image/jpeg;base64,';
  return (
    prefix +
    randomBytes(Math.ceil(((PHOTO_BYTES - prefix.length) * 3) / 4))
      .toString('base64')
      .slice(0, PHOTO_BYTES - prefix.length)
  );
}

async function seed(database: Database): Promise<void> {
  const now = nowTimestamp();
  for (let start = 0; start < ORDER_COUNT; start += INSERT_BATCH) {
    const rows = Array.from({ length: Math.min(INSERT_BATCH, ORDER_COUNT - start) }, (_, i) => ({
      invoice_number: `B-${start + i}`,
      customer_name: `عميل ${start + i}`,
      customer_phone: `7700${String(start + i).padStart(5, '0')}`,
      category: i % 3 === 0 ? CATEGORY_SOLAR : CATEGORY_AC,
      address: 'صنعاء - شارع الزبيري',
      ...DEFAULT_POSITION,
      date: '2026-06-01',
      delivery_date: '2026-05-31',
      install_date: '2026-06-01',
      has_remaining_amount: i % 2,
      remaining_amount: i % 2 ? 150.5 : 0,
      details: 'مكيف سبليت 18 ألف وحدة مع التركيب',
      ...newOrderStateColumns(),
      owner_phone: '',
      invoice_image: photo(),
      remaining_currency: DEFAULT_CURRENCY,
      order_name: 'مكيف',
      order_type: CATEGORY_AC,
      installation_address: 'صنعاء',
      created_by: DEFAULT_CREATED_BY,
      created_at: now,
      updated_at: now,
    }));
    await database.db.insertInto('orders').values(rows).execute();
  }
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
        worker.once('message', resolve);
        worker.postMessage({ url, headers });
      }),
    stop: () => worker.terminate(),
  };
}

interface Figures {
  tagMs: number;
  endpointMs: number;
  floorMs: number;
  notModifiedMs: number;
  bodyMb: number;
}

async function measure(url: string): Promise<Figures> {
  const database = openDatabase(url);
  await ensureSchema(database);
  await seed(database);
  await insertUser(database, {
    name: 'المدير',
    username: 'bench_manager',
    password: 'bench-pw',
    roles: ['manager'],
    roleTitle: '',
  });
  const app = await buildApp({
    settings: loadSettings({ DATABASE_URL: url, DEMO_PASSWORD: '' }),
    database,
    logger: false,
  });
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
    let etag = '';
    let bodyBytes = 0;
    const endpoint = async () => {
      const res = await client.get(`${address}/api/orders`, headers);
      if (res.status !== 200) throw new Error(`GET /orders answered ${res.status}`);
      etag = res.etag ?? '';
      bodyBytes = res.bytes;
      return res.ms;
    };
    const floor = async () => {
      const start = performance.now();
      const rows = await sql`SELECT * FROM orders ORDER BY id DESC`.execute(database.db);
      JSON.stringify({ success: true, orders: rows.rows });
      return performance.now() - start;
    };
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
      if (res.status !== 304) throw new Error(`conditional GET answered ${res.status}`);
      notModified.push(res.ms);
    }
    await client.stop();
    // What working out the tag adds to every listing, 200 or 304.
    const orders = new OrderController(database);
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
    await app.close();
    await database.close();
  }
}

function report(dialect: string, f: Figures): void {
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
  report('SQLite', await measure(`sqlite:${join(dir, 'bench.sqlite')}`));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const mariadb = await startMariadb();
try {
  report('MariaDB', await measure(await createTestDatabase(mariadb.url, 'bench_orders')));
} finally {
  await mariadb.stop();
}
