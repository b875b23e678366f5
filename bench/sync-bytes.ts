// What one synchronisation moves, for a manager and for an air-conditioning
// engineer, with 1,000 orders carrying 300 KB photos: the lean path
// (?photos=ref&since=REV, photos fetched by hash only when shown) beside the
// plain full listing that installed phone apps read, for a first sync, an
// idle sync and the sync after one new order, one payment mark and one
// deletion. Bytes on the wire (status line, headers, body as sent,
// compressed) and time, on loopback against SQLite.
//   npm run bench -- sync-bytes [ORDERS] [PHOTO_KB]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyOrderDelta, isOrderDelta } from '../common/order-delta';
import { CATEGORY_AC, type OrderRecord } from '../common/orders';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/connect';
import { ensureSchema } from '../server/schema';
import { loadSettings } from '../server/settings';
import { insertUser } from '../server/users/service';
import { photoDataUrl, seedOrders } from './lib/seed';
import { startWireClient, type WireReply } from './lib/wire';

/**
 * Both sizes come from the command line, and a default applies only when its argument is missing.
 * With no arguments that is 1000 orders and 300 * 1024 = 307,200 bytes for each photo.
 */
const ORDER_COUNT = Number(process.argv[2] ?? 1000);
const PHOTO_BYTES = Number(process.argv[3] ?? 300) * 1024;
/**
 * The goals are upper limits in bytes for the lean listing's reply alone; photo bytes are counted
 * and printed beside it.
 */
const GOAL_CHANGE_BYTES = 20 * 1024;
const GOAL_IDLE_BYTES = 1024;
const GOAL_FIRST_BYTES = 1024 * 1024;

/**
 * Switches units at 1,048,576 bytes, so 20,480 prints as 20.0 KB and 1,048,576 as 1.0 MB.
 */
const kb = (bytes: number) =>
  bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/**
 * What one simulated phone remembers between synchronisations. The lean path uses every field; the
 * full path uses only the token and the etag.
 */
interface Phone {
  token: string;
  orders: OrderRecord[];
  /**
   * Empty until the first successful lean sync, which makes that sync ask without a since
   * parameter.
   */
  revision: string;
  etag: string;
  /**
   * Photo references already fetched, so a photo is downloaded and counted once per phone.
   */
  photos: Set<string>;
}

const dir = mkdtempSync(join(tmpdir(), 'velora-sync-bench-'));
/**
 * The same address opens the database here and goes into the server's settings below.
 */
const url = `sqlite:${join(dir, 'bench.sqlite')}`;
const database = openDatabase(url);
const client = startWireClient();
try {
  await ensureSchema(database);
  console.log(`seeding ${ORDER_COUNT} orders with ${kb(PHOTO_BYTES)} photos…`);
  await seedOrders(database, ORDER_COUNT, PHOTO_BYTES);
  const accounts = [
    ['manager', ['manager']],
    ['ac_engineer', ['ac_engineer']],
    ['sales', ['sales']],
  ] as const;
  for (const [username, roles] of accounts)
    await insertUser(database, { name: username, username, password: 'bench-pw', roles: [...roles], roleTitle: '' });
  const app = await buildApp({
    settings: loadSettings({ DATABASE_URL: url, DEMO_PASSWORD: '' }),
    database,
    logger: false,
  });
  // Port 0 lets the system pick a free port, so the base address has to be taken from what listen
  // returns.
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const api = `${address}/api`;
  const signIn = async (username: string) => {
    const r = await client.request(`${api}/login`, {
      method: 'POST',
      body: { username, password: 'bench-pw' },
      keepBody: true,
    });
    return JSON.parse(r.text ?? '{}').token as string;
  };
  const auth = (token: string, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...extra });

  /** The lean synchronisation: the delta (or whole listing) by reference, then the photos a screen shows. */
  async function leanSync(
    phone: Phone,
    showPhotosOf: (o: OrderRecord) => boolean,
  ): Promise<{ list: WireReply; photoBytes: number; ms: number }> {
    const since = phone.revision ? `&since=${encodeURIComponent(phone.revision)}` : '';
    // Sending the stored etag lets the server answer without a listing when nothing changed. The
    // body is kept because it is parsed below.
    const list = await client.request(`${api}/orders?photos=ref${since}`, {
      headers: auth(phone.token, phone.etag ? { 'if-none-match': phone.etag } : {}),
      keepBody: true,
    });
    let ms = list.ms;
    // Any other status, such as 304, leaves the orders, etag and revision as they were. On 200
    // they are replaced together, because the next since must describe exactly the orders held
    // here.
    if (list.status === 200) {
      const body = JSON.parse(list.text ?? '{}');
      // A delta is merged into the orders already held; any other body is a whole listing and
      // replaces them.
      phone.orders = isOrderDelta(body) ? (applyOrderDelta(phone.orders, body) ?? []) : body.orders;
      phone.etag = list.etag;
      phone.revision = list.revision;
    }
    let photoBytes = 0;
    for (const o of phone.orders.filter(showPhotosOf)) {
      const ref = o.invoiceImage;
      // In this path invoiceImage holds a reference that goes into the photo address, not the
      // picture itself.
      if (!ref || phone.photos.has(ref)) continue;
      const photo = await client.request(`${api}/orders/photos/${ref}`, { headers: auth(phone.token) });
      phone.photos.add(ref);
      photoBytes += photo.wire;
      // Photos are fetched one after another, so the reported time is the listing plus the sum of
      // the photo requests.
      ms += photo.ms;
    }
    return { list, photoBytes, ms };
  }

  // The plain listing needs no stored orders: only its size and time are read, so the body isn't
  // kept. The etag still carries over, which gives this path its own cheap idle sync.
  async function fullSync(phone: Phone): Promise<WireReply> {
    const r = await client.request(`${api}/orders`, {
      headers: auth(phone.token, phone.etag ? { 'if-none-match': phone.etag } : {}),
    });
    if (r.status === 200) phone.etag = r.etag;
    return r;
  }

  const sales = await signIn('sales');
  const manager = await signIn('manager');
  const viewers = await Promise.all(
    ['manager', 'ac_engineer'].map(async (name) => {
      const token = await signIn(name);
      // A function rather than one shared object: the lean and full phones each need their own
      // etag and photo set, or one path's sync would alter what the other asks for.
      const blank = (): Phone => ({ token, orders: [], revision: '', etag: '', photos: new Set() });
      return { name, lean: blank(), full: blank() };
    }),
  );

  const rows: string[] = [];
  // Set by the new-order step, then read by the photo filter and the deletion step.
  let newOrderId = '';
  // Each entry is a label, the change to make and the byte goal. The order matters: the idle sync
  // relies on the state left by the first one, and the deletion removes the order created earlier.
  const steps: [string, () => Promise<void>, number][] = [
    ['first full sync', async () => {}, GOAL_FIRST_BYTES],
    ['idle sync', async () => {}, GOAL_IDLE_BYTES],
    [
      'after one new order',
      async () => {
        const r = await client.request(`${api}/orders`, {
          method: 'POST',
          headers: auth(sales),
          body: {
            invoiceNumber: 'N-1',
            customerName: 'عميل جديد',
            customerPhone: '777000111',
            category: CATEGORY_AC,
            invoiceImage: photoDataUrl(PHOTO_BYTES),
          },
          keepBody: true,
        });
        newOrderId = JSON.parse(r.text ?? '{}').order?.id ?? '';
      },
      GOAL_CHANGE_BYTES,
    ],
    [
      'after one payment mark',
      async () => {
        // Takes the first order with an amount owing from the manager's lean list, which the
        // earlier syncs have filled.
        const owed = viewers[0]?.lean.orders.find((o) => o.hasRemainingAmount);
        await client.request(`${api}/orders/${owed?.id}/mark-paid`, {
          method: 'PATCH',
          headers: auth(manager),
          body: {},
        });
      },
      GOAL_CHANGE_BYTES,
    ],
    [
      'after one deletion',
      async () => {
        await client.request(`${api}/orders/${newOrderId}`, { method: 'DELETE', headers: auth(manager) });
      },
      GOAL_CHANGE_BYTES,
    ],
  ];

  for (const [step, change, goal] of steps) {
    // The change is made once, before either viewer syncs, so both measure the same single change.
    await change();
    for (const v of viewers) {
      // The first screen shows cards without photos; after a new order its details sheet is opened.
      const shows = (o: OrderRecord) => step === 'after one new order' && o.id === newOrderId;
      const lean = await leanSync(v.lean, shows);
      const full = await fullSync(v.full);
      const photo = lean.photoBytes > 0 ? ` + photo ${kb(lean.photoBytes)}` : '';
      // The verdict weighs only the listing: for a change step, 20,480 bytes meets the goal and
      // 20,481 does not, whatever the photo weighed.
      rows.push(
        `  ${v.name.padEnd(12)} ${step.padEnd(24)} lean ${kb(lean.list.wire).padStart(9)}${photo.padEnd(18)} ${lean.ms.toFixed(0).padStart(6)} ms` +
          `   full listing ${kb(full.wire).padStart(9)} ${full.ms.toFixed(0).padStart(6)} ms` +
          `   (goal lean ≤ ${kb(goal)}${step.startsWith('after') ? ' + photo' : ''}: ${verdict(lean.list.wire <= goal)})`,
      );
    }
  }
  console.log(
    `\nsync bytes on the wire, ${ORDER_COUNT} orders with ${kb(PHOTO_BYTES)} photos (SQLite, loopback, brotli):`,
  );
  console.log(rows.join('\n'));
  await app.close();
} finally {
  await client.stop();
  // The database is closed before its folder is deleted, since its file lives there.
  await database.close();
  rmSync(dir, { recursive: true, force: true });
}
