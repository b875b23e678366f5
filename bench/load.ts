// Load on one machine, loopback only, bounded in count and time.
//
// staff (the default, on SQLite and then MariaDB): 50 staff phones
// synchronising every 15 s as our client does, 200 open chat streams
// receiving what 20 people write, 5 sales users creating orders and 5
// engineers accepting them, for 120 s. Checks that no request got an error
// answer, that every message reached every open stream that may read it
// exactly once and no other, and that every created and accepted order is
// stored as answered; prints p50/p99 of each kind of request and of all.
//
// phones: 200 phones polling every 15 s, half on the lean path and half on
// the full listing with every photo, while 5 users create and report orders,
// for 60 s: errors, p50/p99 of each kind, bytes moved, the server's peak memory.
//
// Every figure is printed beside the goal it is checked against. `profile`
// adds where the server's time went (connection waits, statements, the rest).
//   npm run bench -- load [staff|phones] [both|sqlite|mariadb] [SECONDS] [ORDERS] [PHOTO_KB] [PHONES] [profile]
import type { OrderRecord } from '../common/orders';
import { bearer, closeAgent, jsonOf, percentile, Recorder, type RecorderData, request, sleep } from './lib/load-http';
import { type Phone, phoneLoop, runWriters } from './lib/load-phones';
import { printErrors, printGoal, printKinds, printProfile } from './lib/load-report';
import { type Account, type Engine, type LoadServer, roleChannel, startLoadServer, startRole } from './lib/load-run';
import { type OfficeStart, type OfficeWork, runOffice, type StaffPhone, staffLoop } from './lib/load-staff';
import { openStreams, type SentMessage, type StreamHolder, type StreamsResult } from './lib/load-streams';

const words = process.argv.slice(2);
const PROFILE = words.includes('profile');
const args = words.filter((w) => w !== 'profile');
const SCENARIO = args[0] === 'phones' || args[0] === 'staff' ? (args.shift() as string) : 'staff';
const engineWord = ['both', 'sqlite', 'mariadb'].includes(args[0] ?? '') ? (args.shift() as string) : '';
const ENGINES: Engine[] =
  engineWord === 'sqlite' || engineWord === 'mariadb'
    ? [engineWord]
    : engineWord === 'both' || SCENARIO === 'staff'
      ? ['sqlite', 'mariadb']
      : ['sqlite'];
const SECONDS = Number(args[0] ?? (SCENARIO === 'staff' ? 120 : 60));
const ORDER_COUNT = Number(args[1] ?? 1000);
const PHOTO_BYTES = Number(args[2] ?? 100) * 1024;
const PHONES = Number(args[3] ?? 200);

/** The goals of the phones run, checked in both runs. */
const GOALS = { healthP99: 100, createP99: 500, peakMb: 1024 };
/** After the end, requests still going are given this long, then counted as errors. */
const DRAIN_MS = 30_000;
/** After the last send, how long every stream may take to receive what it may read. */
const STREAM_PATIENCE_MS = 15_000;

const repeat = (role: string, n: number) => Array.from({ length: n }, () => role);
const STAFF_ROLES = [
  ...repeat('manager', 5),
  ...repeat('sales', 15),
  ...repeat('ac_engineer', 12),
  ...repeat('solar_engineer', 10),
  ...repeat('delivery', 8),
];
const WEB_ROLES = ['sales', 'ac_engineer', 'solar_engineer', 'delivery', 'manager'];
const WEB_STAFF = 100;
const CUSTOMERS = 50;
const CHATTERS_EACH = 10;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const staffAccounts = (): Account[] => [
  ...STAFF_ROLES.map((role, i) => ({ username: `staff_${i}`, roles: [role] })),
  ...range(WEB_STAFF).map((i) => ({ username: `web_${i}`, roles: [WEB_ROLES[i % WEB_ROLES.length] as string] })),
  ...range(CUSTOMERS).map((i) => ({ username: `cust_${i}`, roles: ['customer'] })),
  ...range(5).map((i) => ({ username: `creator_${i}`, roles: ['sales'] })),
  ...range(3).map((i) => ({ username: `acc_ac_${i}`, roles: ['ac_engineer'] })),
  ...range(2).map((i) => ({ username: `acc_solar_${i}`, roles: ['solar_engineer'] })),
];

interface Session {
  token: string;
  id: string;
}

/** Signs every name in, a few at a time (each sign-in is a password check in the worker pool). */
async function signInAll(api: string, rec: Recorder, names: string[]): Promise<Session[]> {
  const out: Session[] = [];
  for (let i = 0; i < names.length; i += 8) {
    const batch = await Promise.all(
      names.slice(i, i + 8).map(async (username) => {
        const r = await rec.timed('sign-in', () =>
          request(`${api}/login`, 'POST', {}, { username, password: 'bench-pw' }),
        );
        const body = jsonOf(r) as { token?: string; user?: { id?: string } };
        return { token: body.token ?? '', id: String(body.user?.id ?? '') };
      }),
    );
    out.push(...batch);
  }
  return out;
}

type RoleResult = { rec?: RecorderData; failed?: string };

function merge(rec: Recorder, role: string, r: RoleResult): void {
  if (r.rec) rec.merge(r.rec);
  if (r.failed) rec.fail(role, r.failed);
}

async function runStaff(server: LoadServer, rec: Recorder): Promise<void> {
  const { api } = server;
  const accounts = staffAccounts();
  const names = (prefix: string) => accounts.filter((a) => a.username.startsWith(prefix)).map((a) => a.username);
  const staffNames = names('staff_');
  const phones = await signInAll(api, rec, staffNames);
  const webStaff = await signInAll(api, rec, [...staffNames, ...names('web_')]);
  const customers = await signInAll(api, rec, names('cust_'));
  const creators = await signInAll(api, rec, names('creator_'));
  const acceptors = await signInAll(api, rec, [...names('acc_ac_'), ...names('acc_solar_')]);
  const staffChat = await signInAll(api, rec, staffNames.slice(0, CHATTERS_EACH));
  const customerChat = await signInAll(api, rec, names('cust_').slice(0, CHATTERS_EACH));

  const holders: StreamHolder[] = [
    ...webStaff.map((s) => ({ token: s.token, userId: s.id, staff: true })),
    ...customers.map((s) => ({ token: s.token, userId: s.id, staff: false })),
  ];
  const streams = startRole('streams', { api, holders });
  await streams.next('opened');
  console.log(`${holders.length} chat streams open; running for ${SECONDS} s…`);

  const endAt = Date.now() + SECONDS * 1000;
  const staffPhones: StaffPhone[] = phones.map((s) => ({
    token: s.token,
    chatCursor: 0,
    etag: '',
    revision: '',
    orders: [],
  }));
  const office: OfficeStart = {
    api,
    endAt,
    photoBytes: PHOTO_BYTES,
    creators: creators.map((s) => s.token),
    acceptors: acceptors.map((s, i) => ({ ...s, userId: s.id, category: i < 3 ? 'مكيفات' : 'منظومة شمسية' })),
    chatters: [
      ...staffChat.map((s) => ({ token: s.token, userId: s.id, staff: true })),
      ...customerChat.map((s) => ({ token: s.token, userId: s.id, staff: false })),
    ],
    staffIds: webStaff.map((s) => s.id),
    customerIds: customers.map((s) => s.id),
  };
  const staffRole = startRole('staff', { api, endAt, phones: staffPhones });
  const officeRole = startRole('office', office);
  const [staffR, officeR] = await Promise.all([
    staffRole.next<RoleResult>('result'),
    officeRole.next<RoleResult & { work?: OfficeWork }>('result'),
  ]);
  merge(rec, 'staff', staffR);
  merge(rec, 'office', officeR);
  const work: OfficeWork = officeR.work ?? { created: [], accepted: [], sent: [] };
  streams.send({ type: 'expect', sent: work.sent });
  const streamsR = await streams.next<{ result?: StreamsResult; failed?: string }>('result');
  if (streamsR.failed) rec.fail('streams', streamsR.failed);
  for (const ms of streamsR.result?.openMs ?? []) rec.note('stream open', ms, 0);
  const peak = server.peakMb();

  // What was answered as stored must be there: every created order listed, every acceptance held.
  const listing = jsonOf(await request(`${api}/orders?photos=ref`, 'GET', bearer(phones[0]?.token ?? '')));
  const byId = new Map(((listing.orders ?? []) as OrderRecord[]).map((o) => [String(o.id), o]));
  const listed = work.created.filter((id) => byId.has(id)).length;
  const held = work.accepted.filter(([id, by]) => String(byId.get(id)?.assignedEngineerId ?? '') === by).length;

  const kinds = ['chat list', 'users', 'orders (lean)', 'alerts', 'create', 'accept', 'chat send', 'health'];
  console.log(
    `\nload on loopback (${server.engine}), ${SECONDS} s, ${ORDER_COUNT} orders with ${PHOTO_BYTES / 1024} KB photos: ${phones.length} staff syncing every 15 s, ${holders.length} chat streams, ${office.creators.length} creating, ${office.acceptors.length} accepting, ${office.chatters.length} writing chat`,
  );
  printKinds(rec, kinds);
  const s = streamsR.result;
  printErrors(rec);
  if (s) {
    printGoal(
      'chat',
      `${work.sent.length} messages sent; ${s.expected} deliveries due to open streams, ${s.delivered} made, ${s.missing} lost, ${s.doubled} twice, ${s.wrongStream} to a stream that may not read them${s.excused ? `, ${s.excused} excused (a stream reconnecting without a cursor)` : ''}`,
      'goal: 0 lost, 0 twice, 0 misdelivered',
      s.missing === 0 && s.doubled === 0 && s.wrongStream === 0 && s.expected > 0,
    );
    if (s.missingSamples.length) console.log(`    lost, for example: ${s.missingSamples.join('; ')}`);
    printGoal(
      'chat streams',
      `${s.streams} held open, ${s.reconnects} reconnections${s.streamErrors.length ? ` (${s.streamErrors.join('; ')})` : ''}; send to stream p50 ${s.deliveryMs.p50.toFixed(0)} ms, p99 ${s.deliveryMs.p99.toFixed(0)} ms`,
      'no goal under this load; printed',
      null,
    );
  }
  printGoal(
    'orders',
    `${work.created.length} created, ${listed} of them listed; ${work.accepted.length} accepted, ${held} of them held by their engineer`,
    'goal: every one',
    listed === work.created.length && held === work.accepted.length && work.created.length > 0,
  );
  printTimeGoals(rec, kinds, peak, server.baseMb);
}

function printTimeGoals(rec: Recorder, kinds: string[], peak: number, baseMb: number): void {
  const all = kinds.flatMap((k) => rec.times.get(k) ?? []);
  printGoal('request p99, all kinds', `${percentile(all, 99).toFixed(1)} ms`, 'printed; no bound set', null);
  const healthP99 = percentile(rec.times.get('health') ?? [], 99);
  const createP99 = percentile(rec.times.get('create') ?? [], 99);
  printGoal(
    '/api/health p99',
    `${healthP99.toFixed(1)} ms`,
    `goal ≤ ${GOALS.healthP99} ms`,
    healthP99 <= GOALS.healthP99,
  );
  printGoal('creation p99', `${createP99.toFixed(1)} ms`, `goal ≤ ${GOALS.createP99} ms`, createP99 <= GOALS.createP99);
  printGoal(
    'server peak memory',
    `${peak.toFixed(0)} MB, ${baseMb.toFixed(0)} MB of it before the load`,
    `goal ≤ ${GOALS.peakMb} MB`,
    peak <= GOALS.peakMb,
  );
}

const phoneAccounts = (): Account[] => [
  ...range(5).map((i) => ({ username: `office_${i}`, roles: ['manager'] })),
  ...range(5).map((i) => ({ username: `ac_${i}`, roles: ['ac_engineer'] })),
  ...range(5).map((i) => ({ username: `writer_${i}`, roles: ['sales', 'ac_engineer'] })),
];

async function runPhones(server: LoadServer, rec: Recorder): Promise<void> {
  const { api } = server;
  // Half the phones are the office's, half air-conditioning engineers'; a few accounts each, as in a company.
  const sessions = await signInAll(
    api,
    rec,
    range(PHONES).map((i) => (i % 10 < 5 ? `office_${i % 10}` : `ac_${(i % 10) - 5}`)),
  );
  const writers = await signInAll(
    api,
    rec,
    range(5).map((i) => `writer_${i}`),
  );
  const phones: Phone[] = sessions.map((s, i) => ({
    lean: i % 2 === 0,
    token: s.token,
    etag: '',
    revision: '',
    orders: [],
  }));
  const endAt = Date.now() + SECONDS * 1000;
  console.log(`${PHONES} phones signed in; running for ${SECONDS} s…`);
  const roles = [
    startRole('phones', { api, endAt, phones }),
    startRole('writers', { api, endAt, writers: writers.map((s) => s.token), photoBytes: PHOTO_BYTES }),
  ];
  const pending = roles.map((r) => r.next<RoleResult>('result'));
  let reports = await Promise.race([Promise.all(pending), sleep(SECONDS * 1000 + DRAIN_MS).then(() => null)]);
  if (!reports) {
    // What ended is still counted; what is still running counts as one error.
    rec.fail('full sync', `requests still running ${DRAIN_MS / 1000} s after the end`);
    for (const r of roles) r.send({ type: 'stop' });
    reports = await Promise.all(pending);
  }
  for (const r of reports) merge(rec, 'phones', r);
  const peak = server.peakMb();
  console.log(
    `\nload on loopback (${server.engine}), ${SECONDS} s, ${ORDER_COUNT} orders with ${PHOTO_BYTES / 1024} KB photos, ${PHONES} phones:`,
  );
  const kinds = ['health', 'lean sync', 'full sync', 'create', 'report'];
  printKinds(rec, kinds);
  printErrors(rec);
  printTimeGoals(rec, kinds, peak, server.baseMb);
}

async function runRole(role: string): Promise<void> {
  const channel = roleChannel<Record<string, unknown> & { api: string; endAt: number }>();
  const start = await channel.start;
  const rec = new Recorder();
  channel.on('stop', () => channel.report({ rec: rec.data() }));
  if (role === 'streams') {
    const streams = await openStreams(start.api, start.holders as StreamHolder[]);
    channel.on('expect', (m: { sent: SentMessage[] }) => {
      void streams.finish(m.sent, STREAM_PATIENCE_MS).then((result) => channel.report({ result }));
    });
    channel.tell('opened', {});
    return new Promise(() => undefined);
  }
  if (role === 'office') {
    const work = await runOffice(start as unknown as OfficeStart, rec);
    return channel.report({ rec: rec.data(), work });
  }
  if (role === 'staff')
    await Promise.all((start.phones as StaffPhone[]).map((p) => staffLoop(start.api, rec, p, start.endAt)));
  if (role === 'phones')
    await Promise.all((start.phones as Phone[]).map((p) => phoneLoop(start.api, rec, p, start.endAt)));
  if (role === 'writers')
    await runWriters(start.api, rec, start.writers as string[], start.photoBytes as number, start.endAt);
  channel.report({ rec: rec.data() });
}

const PROFILED_ROUTES = [
  'POST /api/orders',
  'POST /api/orders/:id/accept',
  'PATCH /api/orders/:id/install-status',
  'POST /api/chat/send',
  'GET /api/health',
];

if (process.env.LOAD_ROLE) await runRole(process.env.LOAD_ROLE);
else {
  for (const engine of ENGINES) {
    const accounts = SCENARIO === 'staff' ? staffAccounts() : phoneAccounts();
    console.log(
      `${engine}: seeding ${ORDER_COUNT} orders with ${PHOTO_BYTES / 1024} KB photos in the server's process…`,
    );
    const server = await startLoadServer({
      engine,
      orders: ORDER_COUNT,
      photoBytes: PHOTO_BYTES,
      accounts,
      profile: PROFILE,
    });
    const rec = new Recorder();
    try {
      await (SCENARIO === 'staff' ? runStaff(server, rec) : runPhones(server, rec));
    } finally {
      const profile = await server.stop();
      if (profile) printProfile(profile, PROFILED_ROUTES);
    }
  }
  closeAgent();
  // Requests cut off at the end may still hold sockets or timers; the figures are out, so the run ends here.
  process.exit(0);
}
