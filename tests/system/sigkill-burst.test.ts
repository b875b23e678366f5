/*
 * Drives a real server process with a shuffled burst of order creations, accepts and chat sends,
 * kills it with SIGKILL partway, and checks through a separate database connection what survived.
 * The tests form one sequence and share state: the first kills the server, the second inspects the
 * tables while no server runs, the third starts a new server, and the later ones resend requests
 * to it. Each entry of `ops` carries its burst answer in `first` and its resend answer in `again`,
 * and the checks are derived from these. No later test is meaningful without the ones before it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CATEGORY_AC } from '../../common/orders';
import { createTestDatabase } from '../../scripts/mariadb';
import { configurePasswordHashing } from '../../server/auth/passwords';
import { type Database, nowTimestamp, openDatabase } from '../../server/db/connect';
import { PENDING_TAKEOVER_MS } from '../../server/idempotency';
import { installAcceptedAlert, newOrderAlert } from '../../server/orders/messages';
import { ensureSchema } from '../../server/schema';
import { insertUser } from '../../server/users/service';
import { DIALECTS } from '../helpers/databases';
import { type Op, runBurst, shuffled, succeeded } from './burst';
import { call, type ServerProcess, spawnServer } from './server-process';
import { checkEveryTable } from './table-check';

const CREATES = 60;
/** Orders made before the burst, each fought over by two engineers during it. */
const TO_ACCEPT = 20;
/**
 * The burst holds 60 creations, 20 × 2 = 40 accepts and 60 chats, 160 requests in all, so plenty
 * remain unsent when the kill comes after 45 successes.
 */
const CHATS = 60;
const IN_FLIGHT = 12;
/** The server dies after this many successful answers, with the burst still going. */
const KILL_AFTER = 45;
const PASSWORD = 'kill-suite-pass';

const newKey = () => randomBytes(16).toString('base64url');
/**
 * The padded base-36 index keeps ids distinct even within one millisecond: 35 gives `0000z` and 36
 * gives `00010`.
 */
const chatId = (i: number) => `msg_${Date.now()}_${i.toString(36).padStart(5, '0')}`;
const ENGINE_NAME = { sqlite: 'SQLite', mysql: 'MariaDB' } as const;

interface Account {
  id: number;
  token: string;
}

describe.each(DIALECTS)('the server killed in the middle of a burst on %s', (dialect) => {
  let folder: string;
  let url: string;
  let database: Database;
  let server: ServerProcess;
  const sales: Account[] = [];
  const engineers: Account[] = [];
  const preOrders: { id: string; customerName: string }[] = [];
  const ops: Op[] = [];
  let tablesOk = 0;
  /** Answered writes found in the database after the restart. */
  let storedCount = 0;

  // The account is inserted through the test's own connection but signed in over HTTP, so this
  // works only while the server runs on the same database.
  const signIn = async (username: string, roles: string[]): Promise<Account> => {
    const id = await insertUser(database, { name: username, username, password: PASSWORD, roles, roleTitle: '' });
    const res = await call(server.origin, 'POST', '/login', { body: { username, password: PASSWORD } });
    if (typeof res.body.token !== 'string') throw new Error(`sign-in of ${username}: ${JSON.stringify(res.body)}`);
    return { id, token: res.body.token };
  };

  // Table and column are quoted as identifiers and the value is bound as a parameter. The count
  // may arrive as a string, hence the conversion before it is compared with `toBe`.
  const countWhere = async (table: 'orders' | 'alerts' | 'users' | 'chat_messages', column: string, value: string) => {
    const r = await sql<{ n: number | string }>`
      SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value}
    `.execute(database.db);
    return Number(r.rows[0]?.n ?? 0);
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-kill-'));
    url =
      dialect === 'sqlite'
        ? `sqlite:${join(folder, 'velora.db')}`
        : await createTestDatabase(inject('mariadbUrl'), `kill_${randomBytes(5).toString('hex')}`);
    // This reaches only the test process, where `insertUser` runs; the spawned server takes its
    // rounds from its environment.
    configurePasswordHashing({ rounds: 4 });
    database = openDatabase(url);
    await ensureSchema(database);
    server = await spawnServer(url, folder);
    for (let i = 0; i < 2; i++) sales.push(await signIn(`kill_sales_${i}`, ['sales']));
    for (let i = 0; i < 4; i++) engineers.push(await signIn(`kill_ac_${i}`, ['ac_engineer']));

    const made = await Promise.all(
      Array.from({ length: TO_ACCEPT }, async (_, j) => {
        // Name and phone must be unique per order, since later tests count alerts by a title built
        // from the name and accounts by phone. Order 5 gets 740000005; the burst's phones start
        // with 73, so the two sets never meet.
        const customerName = `زبون سابق ${j}`;
        const res = await call(server.origin, 'POST', '/orders', {
          token: (sales[0] as Account).token,
          body: { invoiceNumber: `PRE-${j}`, customerName, customerPhone: `74${String(j).padStart(7, '0')}` },
        });
        if (res.status !== 201) throw new Error(`order before the burst: ${JSON.stringify(res.body)}`);
        return { id: String((res.body.order as { id: string }).id), customerName };
      }),
    );
    // `Promise.all` keeps index order, so `preOrders[j]` is order j whichever request finished
    // first.
    preOrders.push(...made);

    const list: Op[] = [];
    for (let i = 0; i < CREATES; i++) {
      list.push({
        kind: 'create',
        method: 'POST',
        path: '/orders',
        token: (sales[i % sales.length] as Account).token,
        body: {
          invoiceNumber: `KILL-${i}`,
          customerName: `زبون الدفعة ${i}`,
          customerPhone: `73${String(i).padStart(7, '0')}`,
          category: CATEGORY_AC,
          details: 'مكيف 1.5 طن',
        },
        headers: { 'idempotency-key': newKey() },
      });
    }
    preOrders.forEach((order, j) => {
      // Two neighbouring engineers compete for each order: with four of them, order 0 goes to 0
      // and 1, and order 3 wraps round to 3 and 0.
      for (const k of [j % engineers.length, (j + 1) % engineers.length]) {
        list.push({
          kind: 'accept',
          method: 'POST',
          path: `/orders/${order.id}/accept`,
          token: (engineers[k] as Account).token,
          body: {},
          headers: {},
        });
      }
    });
    for (let i = 0; i < CHATS; i++) {
      const sender = (i % 2 === 0 ? sales[0] : engineers[0]) as Account;
      list.push({
        kind: 'chat',
        method: 'POST',
        path: '/chat/send',
        token: sender.token,
        body: { id: chatId(i), receiverId: 'all', text: `رسالة ${i}`, time: '10:00', timestamp: Date.now() + i },
        headers: {},
      });
    }
    // The list was built kind by kind. Unshuffled, the 60 creations would come first and the kill
    // would arrive before accepts and chats had their share.
    ops.push(...shuffled(list, 20));
  });

  // The server and the connection end before the folder goes, because on SQLite both hold the
  // database file inside it. The optional calls cover a setup that failed before either was
  // assigned.
  afterAll(async () => {
    await server?.stop();
    await database?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Computed afresh on each call, so it must be read after the burst has ended; resends do not
  // change it, as they are kept in `again`.
  const answered = () => ops.filter((op) => succeeded(op.first));
  const createdId = (op: Op) => String((op.first?.body.order as { id?: string } | undefined)?.id);

  it('is killed with requests still in flight and more to come', async () => {
    let killing: Promise<void> | null = null;
    await runBurst(
      server.origin,
      ops,
      IN_FLIGHT,
      (count) => {
        // Answers already on their way can still raise the count after the kill is sent. The
        // promise doubles as a flag, so the signal goes out once and the second callback can
        // report that the burst is over.
        if (count >= KILL_AFTER && !killing) killing = server.kill();
      },
      () => killing !== null,
    );
    await killing;
    expect(server.exited).toBe(true);
    expect(answered().length).toBeGreaterThanOrEqual(KILL_AFTER);
    // `undefined` marks a request that was never sent, while `null`, counted in the log line
    // further down, marks one cut in flight.
    expect(ops.some((op) => op.first === undefined)).toBe(true);
  });

  // Runs before the restart, so the tables are seen as the kill left them. On MariaDB only the
  // application process died; the database engine kept running.
  it('leaves every table whole', async () => {
    const check = await checkEveryTable(database);
    expect(check.faults).toEqual([]);
    expect(check.tables).toEqual(expect.arrayContaining(['orders', 'alerts', 'users', 'chat_messages']));
    tablesOk = check.tables.length;
  });

  it('has stored every write it answered with success, once', async () => {
    // The new process listens on a freshly chosen port, so later calls must read `server.origin`
    // again rather than keep the old one.
    server = await spawnServer(url, folder);
    for (const op of answered()) {
      if (op.kind === 'create') {
        // Two checks are needed: the id from the answer must lead to this very invoice, and the
        // count shows that no second row was stored beside it.
        const row = await database.db
          .selectFrom('orders')
          .select(['invoice_number'])
          .where('id', '=', Number(createdId(op)))
          .executeTakeFirst();
        expect(row?.invoice_number).toBe(op.body.invoiceNumber);
        expect(await countWhere('orders', 'invoice_number', String(op.body.invoiceNumber))).toBe(1);
      } else if (op.kind === 'accept') {
        // `/orders/17/accept` splits into an empty string, `orders`, `17` and `accept`, so index 2
        // is the id.
        const id = Number(op.path.split('/')[2]);
        const engineer = engineers.find((e) => e.token === op.token) as Account;
        const row = await database.db
          .selectFrom('orders')
          .select(['assigned_engineer_id'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        expect(Number(row.assigned_engineer_id)).toBe(engineer.id);
        const customerName = preOrders.find((o) => o.id === String(id))?.customerName ?? '';
        // The other two arguments are left empty, so the lookup relies on the title not depending
        // on them.
        const title = installAcceptedAlert(customerName, '', '').title;
        expect(await countWhere('alerts', 'title', title)).toBe(1);
      } else {
        expect(await countWhere('chat_messages', 'id', String(op.body.id))).toBe(1);
      }
      storedCount += 1;
    }
  });

  it('answers a resend of an answered creation with its first reply and makes nothing new', async () => {
    const creations = answered().filter((op) => op.kind === 'create');
    expect(creations.length).toBeGreaterThan(0);
    for (const op of creations) {
      // The key and body must be exactly those of the first request. The process that gave the
      // first reply is gone, so the replay has to come from what was stored.
      const again = await call(server.origin, op.method, op.path, {
        token: op.token,
        body: op.body,
        headers: op.headers,
      });
      expect(again.status).toBe(op.first?.status);
      expect(again.headers.get('idempotent-replayed')).toBe('true');
      expect(again.body).toEqual(op.first?.body);
      expect(await countWhere('orders', 'invoice_number', String(op.body.invoiceNumber))).toBe(1);
    }
  });

  it('takes every request the crash cut or held back once it is sent again, and doubles none', async () => {
    // Besides cut and unsent requests this includes accepts that were refused in the burst, which
    // are expected to be refused again.
    const unanswered = ops.filter((op) => !succeeded(op.first));
    const resend = async (op: Op) => {
      op.again = await call(server.origin, op.method, op.path, { token: op.token, body: op.body, headers: op.headers });
    };
    await Promise.all(unanswered.map(resend));
    // A key the killed server had taken stays busy until the phone's later resend may take it over.
    const busy = unanswered.filter((op) => op.again?.status === 409);
    if (busy.length > 0) {
      // Moves the unfinished keys to one second past the takeover age instead of waiting for it.
      // Keys with a stored status are left alone, and no request is running at this point because
      // the first round of resends was awaited.
      await database.db
        .updateTable('idempotency_keys')
        .set({ created_at: nowTimestamp(new Date(Date.now() - PENDING_TAKEOVER_MS - 1000)) })
        .where('status_code', 'is', null)
        .execute();
      await Promise.all(busy.map(resend));
    }
    for (const op of unanswered) {
      // An accept may answer 400 because the order can already be taken, by the rival engineer or
      // by the same request whose answer was lost in the kill.
      const expected = { create: [201], accept: [200, 400], chat: [200] }[op.kind];
      expect(expected, `${op.method} ${op.path}: ${JSON.stringify(op.again?.body)}`).toContain(op.again?.status);
    }

    let doubled = 0;
    for (const op of ops) {
      if (op.kind === 'create') {
        const n = await countWhere('orders', 'invoice_number', String(op.body.invoiceNumber));
        // At least one row is required here and extra rows are counted in `doubled`, so together
        // with the final check each invoice exists exactly once.
        expect(n, String(op.body.invoiceNumber)).toBeGreaterThanOrEqual(1);
        if (n > 1) doubled += 1;
      } else if (op.kind === 'chat') {
        if ((await countWhere('chat_messages', 'id', String(op.body.id))) > 1) doubled += 1;
      }
    }
    for (const order of preOrders) {
      const accepted = ops.filter((op) => op.kind === 'accept' && op.path === `/orders/${order.id}/accept`);
      const wins = accepted.filter((op) => succeeded(op.first) || succeeded(op.again));
      // Zero wins is allowed: an accept may have been stored before its answer was cut, and then
      // both resends can be refused.
      expect(wins.length, `order ${order.id}`).toBeLessThanOrEqual(1);
      if ((await countWhere('alerts', 'title', installAcceptedAlert(order.customerName, '', '').title)) > 1) {
        doubled += 1;
      }
    }
    expect(doubled).toBe(0);
    console.log(
      `[kill] ${ENGINE_NAME[dialect]} answered: ${answered().length}, stored: ${storedCount}, doubled: ${doubled}, tables ok: ${tablesOk}, cut in flight: ${ops.filter((op) => op.first === null).length}`,
    );
  });

  it('leaves every order with its alert and its customer account', async () => {
    const orders = await database.db
      .selectFrom('orders')
      .select(['invoice_number', 'customer_name', 'customer_phone', 'category', 'delivery_date', 'install_date'])
      .execute();
    // 20 earlier orders plus 60 from the burst make 80, whether a creation succeeded before the
    // kill or only when resent.
    expect(orders.length).toBe(TO_ACCEPT + CREATES);
    for (const o of orders) {
      // The expected title is rebuilt from the stored row with the server's own message function,
      // so the check follows any change of wording.
      const alert = newOrderAlert({
        category: o.category,
        customerName: o.customer_name,
        invoiceNumber: o.invoice_number,
        deliveryDate: String(o.delivery_date),
        installDate: String(o.install_date),
      });
      expect(await countWhere('alerts', 'title', alert.title), o.invoice_number).toBe(1);
      // The customer's account has the phone number as its username, and each order has its own
      // number, so exactly one account must match.
      expect(await countWhere('users', 'username', o.customer_phone), o.invoice_number).toBe(1);
    }
  });
});
