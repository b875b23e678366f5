// 200 simulated phones polling every 15 s, half on the lean path
// (?photos=ref&since=REV) and half on the full listing of installed phone
// apps, while 5 users create orders and report installations, for 60 s on
// loopback against SQLite. Prints the error count, p50/p99 of each kind of
// request, the bytes each kind moved and the server's peak memory, beside
// the goals.
//   npm run bench -- load [SECONDS] [ORDERS] [PHOTO_KB] [PHONES] [sqlite|mariadb]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { applyOrderDelta, isOrderDelta } from '../common/order-delta';
import { CATEGORY_AC, type OrderRecord } from '../common/orders';
import { createTestDatabase, startMariadb } from '../scripts/mariadb';
import { photoDataUrl } from './lib/seed';

const SECONDS = Number(process.argv[2] ?? 60);
const ORDER_COUNT = Number(process.argv[3] ?? 1000);
const PHOTO_BYTES = Number(process.argv[4] ?? 100) * 1024;
const PHONES = Number(process.argv[5] ?? 200);
const ENGINE = process.argv[6] === 'mariadb' ? 'mariadb' : 'sqlite';
const POLL_MS = 15_000;
const WRITERS = 5;
/** Each writer's pause between two operations, as a person at a desk would. */
const WRITER_PAUSE_MS = 1000;
const HEALTH_EVERY_MS = 200;
/** After the run, requests still going are given this long to end, then counted as errors. */
const DRAIN_MS = 30_000;
const GOALS = { healthP99: 100, createP99: 500, peakMb: 1024 };

type Kind = 'health' | 'lean sync' | 'full sync' | 'create' | 'report' | 'sign-in';
const times = new Map<Kind, number[]>();
const bytes = new Map<Kind, number>();
let errors = 0;
const errorSamples: string[] = [];

function note(kind: Kind, ms: number, wire: number) {
  times.set(kind, [...(times.get(kind) ?? []), ms]);
  bytes.set(kind, (bytes.get(kind) ?? 0) + wire);
}
function fail(kind: Kind, what: string) {
  errors += 1;
  if (errorSamples.length < 5) errorSamples.push(`${kind}: ${what}`);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 2000 });

interface Reply {
  status: number;
  wire: number;
  headers: http.IncomingHttpHeaders;
  body?: Buffer;
}

function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: unknown,
  keep = true,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      { method, agent, headers: { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let wire = 0;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          wire += c.length;
          if (keep) chunks.push(c);
        });
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = res.headers['content-encoding'];
          const plain = !keep
            ? undefined
            : enc === 'br'
              ? brotliDecompressSync(raw)
              : enc === 'gzip'
                ? gunzipSync(raw)
                : raw;
          resolve({ status: res.statusCode ?? 0, wire, headers: res.headers, body: plain });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (text) req.write(text);
    req.end();
  });
}

async function timed(kind: Kind, run: () => Promise<Reply>): Promise<Reply | null> {
  const start = performance.now();
  try {
    const r = await run();
    if (r.status >= 400) fail(kind, `HTTP ${r.status}`);
    note(kind, performance.now() - start, r.wire);
    return r;
  } catch (err) {
    fail(kind, String(err));
    return null;
  }
}

const percentile = (values: number[], p: number) => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};
const peakMemoryMb = (pid: number) => {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Half the phones are the office's, half air-conditioning engineers'; a few accounts each, as in a company.
const accounts = [
  ...Array.from({ length: 5 }, (_, i) => ({ username: `office_${i}`, roles: ['manager'] })),
  ...Array.from({ length: 5 }, (_, i) => ({ username: `ac_${i}`, roles: ['ac_engineer'] })),
  ...Array.from({ length: WRITERS }, (_, i) => ({ username: `writer_${i}`, roles: ['sales', 'ac_engineer'] })),
];

async function signIn(username: string): Promise<string> {
  const r = await timed('sign-in', () => request(`${api}/login`, 'POST', {}, { username, password: 'bench-pw' }));
  return JSON.parse(r?.body?.toString() ?? '{}').token ?? '';
}

let running = true;
let endAt = Number(process.env.LOAD_END_AT ?? Date.now() + SECONDS * 1000);
let api = process.env.LOAD_OFFICE_API ?? '';

interface Phone {
  lean: boolean;
  token: string;
  etag: string;
  revision: string;
  orders: OrderRecord[];
  busy: boolean;
  syncs: number;
}

async function syncPhone(p: Phone) {
  p.busy = true;
  const conditional: Record<string, string> = p.etag ? { 'if-none-match': p.etag } : {};
  if (p.lean) {
    const since = p.revision ? `&since=${encodeURIComponent(p.revision)}` : '';
    const r = await timed('lean sync', () =>
      request(`${api}/orders?photos=ref${since}`, 'GET', {
        authorization: `Bearer ${p.token}`,
        'accept-encoding': 'br, gzip',
        ...conditional,
      }),
    );
    if (r?.status === 200 && r.body) {
      const body = JSON.parse(r.body.toString('utf8'));
      const applied = isOrderDelta(body) ? applyOrderDelta(p.orders, body) : body.orders;
      if (applied) {
        p.orders = applied;
        p.etag = String(r.headers.etag ?? '');
        p.revision = String(r.headers['x-orders-revision'] ?? '');
      } else {
        p.etag = '';
        p.revision = '';
      }
    }
  } else {
    // The web view of an installed app asks for gzip; the body is counted and dropped.
    const r = await timed('full sync', () =>
      request(
        `${api}/orders`,
        'GET',
        { authorization: `Bearer ${p.token}`, 'accept-encoding': 'gzip', ...conditional },
        undefined,
        false,
      ),
    );
    if (r?.status === 200) p.etag = String(r.headers.etag ?? '');
  }
  p.syncs += 1;
  p.busy = false;
}

async function phoneLoop(p: Phone) {
  // Phones were switched on at different moments; each then runs its 15 s timer and skips a tick while busy.
  await sleep(Math.random() * POLL_MS);
  const syncs: Promise<void>[] = [];
  while (running && Date.now() < endAt) {
    if (!p.busy) syncs.push(syncPhone(p));
    await sleep(POLL_MS);
  }
  await Promise.all(syncs);
}

async function writerLoop(token: string, n: number) {
  const mine: string[] = [];
  let i = 0;
  while (running && Date.now() < endAt) {
    i += 1;
    if (i % 2 === 1 || mine.length === 0) {
      const body = {
        invoiceNumber: `L-${n}-${i}`,
        customerName: `زبون ${n}-${i}`,
        customerPhone: `7${String(n)}${String(i).padStart(7, '0')}`,
        category: CATEGORY_AC,
        invoiceImage: photoDataUrl(PHOTO_BYTES),
      };
      const r = await timed('create', () =>
        request(`${api}/orders`, 'POST', { authorization: `Bearer ${token}` }, body),
      );
      const id = JSON.parse(r?.body?.toString() ?? '{}').order?.id;
      if (id) mine.push(String(id));
    } else {
      const id = mine.shift() as string;
      await timed('report', () =>
        request(
          `${api}/orders/${id}/install-status`,
          'PATCH',
          { authorization: `Bearer ${token}` },
          {
            installStatus: 'installed',
            installNotes: 'تم التركيب',
          },
        ),
      );
    }
    await sleep(WRITER_PAUSE_MS);
  }
}

async function healthLoop() {
  while (running && Date.now() < endAt) {
    await timed('health', () => request(`${api}/health`, 'GET', {}));
    await sleep(HEALTH_EVERY_MS);
  }
}

/** The office's side (writers and the health probe) runs in a process of its own, so the phones' work never delays its clocks. */
async function runOffice(): Promise<void> {
  const writers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => signIn(`writer_${i}`)));
  await Promise.all([...writers.map((t, i) => writerLoop(t, i)), healthLoop()]);
  process.stdout.write(`${JSON.stringify({ times: [...times], bytes: [...bytes], errors, errorSamples })}\n`);
}

function startOffice(): Promise<void> {
  const office = spawn(process.execPath, ['--import', 'tsx', 'bench/load.ts', ...process.argv.slice(2)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LOAD_OFFICE_API: api, LOAD_END_AT: String(endAt) },
  });
  let out = '';
  office.stdout.on('data', (c: Buffer) => {
    out += c.toString();
  });
  return new Promise((resolve) => {
    office.on('exit', () => {
      try {
        const r = JSON.parse(out.trim().split('\n').pop() ?? '{}');
        for (const [k, v] of r.times ?? []) times.set(k, [...(times.get(k) ?? []), ...v]);
        for (const [k, v] of r.bytes ?? []) bytes.set(k, (bytes.get(k) ?? 0) + v);
        errors += r.errors ?? 0;
        errorSamples.push(...(r.errorSamples ?? []));
      } catch {
        fail('create', 'the office process gave no figures');
      }
      resolve();
    });
  });
}

async function runPhones(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velora-load-'));
  const mariadb = ENGINE === 'mariadb' ? await startMariadb() : null;
  const databaseUrl = mariadb ? [await createTestDatabase(mariadb.url, 'bench_load')] : [];
  console.log(`seeding ${ORDER_COUNT} orders with ${PHOTO_BYTES / 1024} KB photos in the server's process…`);
  const server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/lib/load-server.ts',
      dir,
      String(ORDER_COUNT),
      String(PHOTO_BYTES),
      JSON.stringify(accounts),
      ...databaseUrl,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], env: process.env },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    server.on('exit', (code) => reject(new Error(`server ended with ${code}`)));
  });
  api = `${address}/api`;
  const baseMemory = peakMemoryMb(server.pid as number);

  try {
    const phones: Phone[] = [];
    for (let i = 0; i < PHONES; i += 1) {
      const account = accounts[i % 10] as { username: string };
      phones.push({
        lean: i % 2 === 0,
        token: await signIn(account.username),
        etag: '',
        revision: '',
        orders: [],
        busy: false,
        syncs: 0,
      });
    }
    endAt = Date.now() + SECONDS * 1000;
    console.log(`${PHONES} phones signed in; running for ${SECONDS} s…`);
    const work = Promise.all([...phones.map(phoneLoop), startOffice()]);
    const drained = await Promise.race([work.then(() => true), sleep(SECONDS * 1000 + DRAIN_MS).then(() => false)]);
    running = false;
    if (!drained) fail('full sync', `requests still running ${DRAIN_MS / 1000} s after the end`);
    const peak = peakMemoryMb(server.pid as number);

    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `\nload on loopback (${ENGINE}), ${SECONDS} s, ${ORDER_COUNT} orders with ${PHOTO_BYTES / 1024} KB photos, ${PHONES} phones:`,
    );
    for (const kind of ['health', 'lean sync', 'full sync', 'create', 'report'] as Kind[]) {
      const t = times.get(kind) ?? [];
      console.log(
        `  ${kind.padEnd(10)} ${String(t.length).padStart(6)} requests  p50 ${percentile(t, 50).toFixed(1).padStart(8)} ms  p99 ${percentile(t, 99).toFixed(1).padStart(8)} ms  ${mb(bytes.get(kind) ?? 0).padStart(10)} moved`,
      );
    }
    const healthP99 = percentile(times.get('health') ?? [], 99);
    const createP99 = percentile(times.get('create') ?? [], 99);
    const ok = (b: boolean) => (b ? 'met' : 'NOT met');
    console.log(
      `  errors: ${errors} (goal 0) ${ok(errors === 0)}${errorSamples.length ? ` — ${errorSamples.join('; ')}` : ''}`,
    );
    console.log(
      `  /api/health p99 ${healthP99.toFixed(1)} ms (goal ≤ ${GOALS.healthP99} ms) ${ok(healthP99 <= GOALS.healthP99)}`,
    );
    console.log(
      `  creation p99 ${createP99.toFixed(1)} ms (goal ≤ ${GOALS.createP99} ms) ${ok(createP99 <= GOALS.createP99)}`,
    );
    console.log(
      `  server peak memory ${peak.toFixed(0)} MB, ${baseMemory.toFixed(0)} MB of it before the phones came (goal ≤ ${GOALS.peakMb} MB) ${ok(peak <= GOALS.peakMb)}`,
    );
  } finally {
    running = false;
    agent.destroy();
    server.kill('SIGTERM');
    await Promise.race([new Promise((r) => server.once('exit', r)), sleep(5000).then(() => server.kill('SIGKILL'))]);
    await mariadb?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.env.LOAD_OFFICE_API) await runOffice();
else await runPhones();
// Requests cut off at the end may still hold sockets or timers; the figures are out, so the run ends here.
process.exit(0);
