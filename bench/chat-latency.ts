// Chat delivery and refresh costs.
// 1. With 200 open streams on one server, the time from POST /chat/send to
//    the event at every receiving stream (median and 99th percentile), on
//    SQLite and on a throwaway MariaDB.
// 2. The same with two servers sharing one MariaDB, streams split between
//    them and every message sent to the first: the second learns of it only
//    from its watch of the table.
// 3. One syncChatOnly of the phone's chat store with 100,000 messages in the
//    table and in its cache: time and bytes, idle and after one new message.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ChangeFeed } from '../client/data/changes';
import { ChatStore } from '../client/data/chat';
import { consoleLogger } from '../client/data/log';
import { MemoryBackend, MirroredStorage } from '../client/data/storage';
import { DataStore } from '../client/data/store';
import { type ChatMessageRecord, newMessageId } from '../common/chat';
import { createTestDatabase, startMariadb } from '../scripts/mariadb';
import { buildApp } from '../server/app';
import { CHAT_TABLE, chatDb } from '../server/chat/table';
import { type Database, openDatabase } from '../server/db/connect';
import { ensureSchema } from '../server/schema';
import { loadSettings } from '../server/settings';
import { insertUser } from '../server/users/service';
import { messagesOf, openSse, type SseConnection } from '../tests/helpers/sse';

/**
 * Keep this even: twoServers gives each server STREAMS / 2 streams and cuts the results at the
 * same index.
 */
const STREAMS = 200;
const SENDS = 30;
/**
 * Used in three places that must agree: the setting each server starts with, the longest random
 * pause in measure, and the goal for the second server.
 */
const WATCH_INTERVAL_MS = 200;
/**
 * Keep this a multiple of INSERT_BATCH, as seedMessages writes whole batches: 100,000 / 1,000
 * makes 100 inserts.
 */
const STORED_MESSAGES = 100_000;
const INSERT_BATCH = 1000;
const GOAL_ONE_SERVER_MS = 50;
const GOAL_IDLE_BYTES = 1024;
const GOAL_ONE_NEW_BYTES = 5 * 1024;

const quiet = { info() {}, warn() {}, error() {} };

/**
 * Nearest rank, no interpolation: with 6,000 values, p 50 gives rank 3,000, which is index 2,999.
 * An empty list looks up index -1 and so gives NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * Port 0 lets the system pick a free port, so twoServers can run two servers at once. The real
 * port is known only after listen has resolved.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
}

async function signIn(base: string, username: string): Promise<string> {
  const res = await fetch(`${base}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'bench-pass' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The prefix sets the usernames, and the phone is padded to a fixed length: i = 12 gives
 * 770000012. The password has to stay the one signIn posts.
 */
async function makeStaff(database: Database, count: number, prefix: string): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const username = `${prefix}_${i}`;
    await insertUser(database, {
      name: `موظف ${i}`,
      username,
      password: 'bench-pass',
      phone: `77${String(i).padStart(7, '0')}`,
      roles: ['sales'],
      roleTitle: '',
    });
    names.push(username);
  }
  return names;
}

/**
 * Takes the database already open and leaves closing it to the caller. Two calls with the same one
 * therefore give two servers over the same tables, as twoServers needs.
 */
async function server(database: Database): Promise<{ app: FastifyInstance; base: string }> {
  const settings = loadSettings({
    DATABASE_URL: 'bench',
    DEMO_PASSWORD: '',
    CHAT_WATCH_INTERVAL_MS: String(WATCH_INTERVAL_MS),
  });
  const app = await buildApp({ settings, database, logger: false });
  return { app, base: await listen(app) };
}

/** Sends SENDS team-room messages one by one and times each to every stream. */
async function measure(sendBase: string, senderToken: string, streams: SseConnection[]) {
  // One list per stream, at the stream's own index. twoServers relies on that order to tell the
  // two servers' streams apart.
  const latencies: number[][] = streams.map(() => []);
  for (let n = 0; n < SENDS; n++) {
    // Sending right after the last delivery would always land just after a watch round; a random pause samples all phases.
    await new Promise((r) => setTimeout(r, Math.random() * WATCH_INTERVAL_MS));
    const id = newMessageId();
    // The waits are set up before the message is sent. A stream may get the event before the POST
    // is answered, and a wait started after that could miss it.
    const arrived = streams.map((s, i) =>
      s
        .waitFor((e) => messagesOf(e).some((m) => m.id === id), 10_000)
        .then(() => latencies[i]?.push(performance.now() - start)),
    );
    // The callbacks above read this before its declaration in the text. That works because promise
    // callbacks run only once this synchronous stretch ends, at the next await; put no await
    // between them and this line.
    const start = performance.now();
    const res = await fetch(`${sendBase}/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${senderToken}` },
      body: JSON.stringify({ id, receiverId: 'all', text: `رسالة ${n}`, time: '', timestamp: Date.now() }),
    });
    if (!res.ok) throw new Error(`send failed: ${res.status}`);
    // The next message goes out only when every stream has this one, so a single message is in
    // flight at a time and each stream ends with SENDS figures.
    await Promise.all(arrived);
  }
  return latencies;
}

/**
 * Signs in and connects one user after another, so the streams come back in the order of the
 * usernames and all are open before measuring starts.
 */
async function streamsFor(base: string, usernames: string[]): Promise<SseConnection[]> {
  const out: SseConnection[] = [];
  for (const u of usernames) out.push(await openSse(`${base}/chat/stream?lastTs=0`, await signIn(base, u)));
  return out;
}

async function oneServer(label: string, database: Database) {
  await ensureSchema(database);
  const names = await makeStaff(database, STREAMS + 1, 'one');
  const s = await server(database);
  // The first account only sends and holds no stream; the other 200 only receive.
  const sender = await signIn(s.base, names[0] as string);
  const streams = await streamsFor(s.base, names.slice(1));
  // The per-stream lists are flattened: 200 streams times 30 messages makes 6,000 figures, and the
  // percentiles are taken over all of them at once.
  const all = (await measure(s.base, sender, streams)).flat();
  for (const c of streams) c.close();
  await s.app.close();
  const median = percentile(all, 50);
  console.log(
    `${label}, one server, ${STREAMS} streams: median ${fmt(median)}, p99 ${fmt(percentile(all, 99))}` +
      ` (goal: median under ${GOAL_ONE_SERVER_MS} ms: ${median < GOAL_ONE_SERVER_MS ? 'met' : 'NOT met'})`,
  );
}

async function twoServers(database: Database) {
  await ensureSchema(database);
  const names = await makeStaff(database, STREAMS + 1, 'two');
  const a = await server(database);
  const b = await server(database);
  const sender = await signIn(a.base, names[0] as string);
  const half = STREAMS / 2;
  // With 200 streams, names 1 to 100 listen on the first server and 101 to 200 on the second; name
  // 0 is the sender.
  const onA = await streamsFor(a.base, names.slice(1, 1 + half));
  const onB = await streamsFor(b.base, names.slice(1 + half));
  const latencies = await measure(a.base, sender, [...onA, ...onB]);
  // measure keeps the order of the streams it was given, the first server's before the second's,
  // so cutting at half separates local delivery from delivery through the table watch.
  const local = latencies.slice(0, half).flat();
  const remote = latencies.slice(half).flat();
  for (const c of [...onA, ...onB]) c.close();
  await a.app.close();
  await b.app.close();
  // One whole watch interval plus 50 ms: 250 ms at the present interval. As with one server, the
  // median is what is judged; the 99th percentile is only printed.
  const goal = WATCH_INTERVAL_MS + 50;
  console.log(
    `MariaDB, two servers, ${half} streams each, sent to the first:\n` +
      `  streams on the first: median ${fmt(percentile(local, 50))}, p99 ${fmt(percentile(local, 99))}\n` +
      `  streams on the second: median ${fmt(percentile(remote, 50))}, p99 ${fmt(percentile(remote, 99))}` +
      ` (watch every ${WATCH_INTERVAL_MS} ms; goal: under ${goal} ms: ${percentile(remote, 50) < goal ? 'met' : 'NOT met'})`,
  );
}

/**
 * Writes rows straight into the table instead of sending 100,000 messages through the API.
 */
async function seedMessages(database: Database, senderId: string, receiverId: string) {
  // All rows share one arrival time, a minute before seeding, while their timestamps lie 1 ms
  // apart from a fixed start.
  const arrived = Date.now() - 60_000;
  for (let start = 0; start < STORED_MESSAGES; start += INSERT_BATCH) {
    const rows = Array.from({ length: INSERT_BATCH }, (_, i) => {
      const n = start + i;
      return {
        id: `msg_${1_700_000_000_000 + n}_b${String(n).padStart(6, '0')}`,
        sender_id: n % 2 ? senderId : receiverId,
        sender_name: 'موظف',
        receiver_id: n % 3 ? 'all' : n % 2 ? receiverId : senderId,
        text: `رسالة رقم ${n} عن تركيب مكيف في صنعاء`,
        time: '09:15 ص',
        timestamp: 1_700_000_000_000 + n,
        is_read: 0,
        attachment_url: null,
        attachment_type: null,
        attachment_name: null,
        arrived_ms: arrived,
        created_at: null,
      };
    });
    await chatDb(database).insertInto(CHAT_TABLE).values(rows).execute();
  }
}

async function phoneSync(label: string, database: Database) {
  await ensureSchema(database);
  const [phoneUser, other] = await makeStaff(database, 2, 'sync');
  const s = await server(database);
  const ids = await chatDb(database)
    .selectFrom('users' as never)
    .select(['id' as never])
    .execute();
  const [phoneId, otherId] = (ids as Array<{ id: number }>).slice(-2).map((r) => String(r.id));
  await seedMessages(database, phoneId as string, otherId as string);

  let bytes = 0;
  // Stands in for fetch in both stores, so their traffic adds to one counter. Reading the body
  // uses it up, which is why a new Response with the same text, status and headers is handed back.
  const countingFetch = async (input: string, init?: RequestInit) => {
    const res = await fetch(input, init);
    const text = await res.text();
    // The 4 per header stands for the colon, the space and the line end: a 4-letter name with a
    // 3-letter value counts 11.
    bytes += text.length + [...res.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    return new Response(text, { status: res.status, headers: res.headers });
  };
  const persistent = await MirroredStorage.open(new MemoryBackend(), quiet, 'bench');
  const store = new DataStore({
    persistent,
    secure: await MirroredStorage.open(new MemoryBackend(), quiet, 'bench'),
    session: await MirroredStorage.open(new MemoryBackend(), quiet, 'bench'),
    apiBaseUrl: s.base,
    fetch: countingFetch,
    requestTimeoutMs: 60_000,
    uploadTimeoutMs: 60_000,
    log: quiet,
  });
  // The chat store has no token of its own: its requests and headers come from this store, so the
  // sign-in must come before the first sync. signIn uses the plain fetch and is not counted.
  store.setToken(await signIn(s.base, phoneUser as string));
  const chat = new ChatStore({
    persistent,
    request: (e, m, b) => store.apiCall(e, m, b),
    headers: () => store.getHeaders(),
    apiBaseUrl: s.base,
    fetch: countingFetch,
    uploadTimeoutMs: 60_000,
    changes: new ChangeFeed(),
    log: consoleLogger,
    sender: () => ({ id: phoneId, name: 'هاتف' }),
    isNativeApp: () => false,
  });
  const timed = async (what: string, goalBytes?: number) => {
    // The counter is cleared at each start, so a figure covers only the sync that follows.
    bytes = 0;
    const start = performance.now();
    await chat.syncChatOnly();
    const ms = performance.now() - start;
    const goal =
      goalBytes === undefined ? '' : ` (goal ≤ ${goalBytes} bytes: ${bytes <= goalBytes ? 'met' : 'NOT met'})`;
    console.log(`  ${what}: ${fmt(ms)}, ${bytes} bytes${goal}, cache ${chat.getChatMessages().length} messages`);
  };
  console.log(`${label}, syncChatOnly with ${STORED_MESSAGES} stored messages:`);
  // The order of the three runs matters. The first fills the cache, the second then finds nothing
  // new, and the third finds just the message sent in between.
  await timed('first (full list, no cursor yet)');
  await timed('idle', GOAL_IDLE_BYTES);
  const otherToken = await signIn(s.base, other as string);
  const m: Partial<ChatMessageRecord> = { id: newMessageId(), receiverId: 'all', text: 'رسالة جديدة', time: '10:00 ص' };
  // Sent as the other user and with the plain fetch, so the message is new to the phone's cache
  // and its own bytes stay out of the count.
  await fetch(`${s.base}/chat/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${otherToken}` },
    body: JSON.stringify({ ...m, timestamp: Date.now() }),
  });
  await timed('after one new message', GOAL_ONE_NEW_BYTES);
  await s.app.close();
}

/**
 * An in-memory database: it is gone once closed and leaves no file behind.
 */
const sqlite = openDatabase('sqlite::memory:');
await oneServer('SQLite', sqlite);
await sqlite.close();

const mariadb = await startMariadb();
try {
  // Each run gets a database of its own, so the accounts and messages of one do not weigh on the
  // next.
  const one = openDatabase(await createTestDatabase(mariadb.url, 'bench_chat_one'));
  await oneServer('MariaDB', one);
  await one.close();
  const two = openDatabase(await createTestDatabase(mariadb.url, 'bench_chat_two'));
  await twoServers(two);
  await two.close();
  const sync = openDatabase(await createTestDatabase(mariadb.url, 'bench_chat_sync'));
  await phoneSync('MariaDB', sync);
  await sync.close();
} finally {
  // In a finally block, so the MariaDB process is stopped even when a run throws.
  await mariadb.stop();
}
