/*
 * Sends a request to each API route as each kind of caller and compares the answer with a
 * hand-written table. MATRIX is parsed into ROWS at load; for each cell prepareCell builds the
 * request and token, sendCell sends it, and judge turns the answer into a problem text or null.
 * Refused calls other than GET are also bracketed by two snapshots of the stored data.
 * OBJECT_CASES then checks rules that depend on a record rather than a role. Rows and cases of one
 * dialect share one fixture and run in order, so later ones meet the data earlier ones left
 * behind.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORY_SOLAR } from '../common/orders';
import { api, type TestAccount } from '../tests/helpers/app';
import { DIALECTS } from '../tests/helpers/databases';
import { registeredApiRoutes } from '../tests/helpers/registered-routes';
import { messagesOf, openSse } from '../tests/helpers/sse';
import { buildFixture, COLUMNS, type Column, type Fixture, REQUESTS } from './access-matrix-fixtures';
import { API_PREFIXES } from './app';
import { LOGIN_MESSAGES } from './auth/login';
import { CHAT_MESSAGES } from './chat/service';
import { MESSAGES } from './errors';
import { ORDER_MESSAGES } from './orders/messages';

/*
 * Every endpoint against every caller, each cell written out by hand, so a
 * wrong line in the rights table (server/access.ts) or a route that forgets
 * its check shows here. The codes:
 *   ok     answered with success
 *   empty  answered with success and an empty list (nothing of anyone else's)
 *   403    refused with the generic Arabic refusal, nothing changed
 *   ac     refused with the air-conditioning trade text, nothing changed
 *   404    not found (a photo outside the caller's orders), nothing changed
 *   401    "Unauthenticated.", nothing changed
 *   block  sign-in refused with the blocked-account text
 * The rows' orders are air-conditioning orders nobody has taken yet.
 */
const MATRIX = [
  // method path                          manager sales ac  solar deliv mixed cust  block none  old   out
  'GET    /alerts                         ok  ok  ok  ok  ok  ok  empty 401 401 401 401',
  'POST   /alerts                         ok  ok  ok  ok  ok  ok  403   401 401 401 401',
  'POST   /alerts/broadcast               ok  403 403 403 403 403 403   401 401 401 401',
  'GET    /chat/files/:name               ok  ok  ok  ok  ok  ok  ok    ok  ok  ok  ok',
  'GET    /chat/messages                  ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'POST   /chat/send                      ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'GET    /chat/stream                    ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'POST   /chat/upload                    ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'GET    /customer/my-order              403 403 403 403 403 403 ok    401 401 401 401',
  'GET    /customer/warranty              403 403 403 403 403 403 ok    401 401 401 401',
  'GET    /health                         ok  ok  ok  ok  ok  ok  ok    ok  ok  ok  ok',
  'POST   /login                          ok  ok  ok  ok  ok  ok  ok    block ok ok  ok',
  'POST   /logout                         ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'GET    /orders                         ok  ok  ok  ok  ok  ok  empty 401 401 401 401',
  'POST   /orders                         ok  ok  403 403 403 ok  403   401 401 401 401',
  'DELETE /orders/:id                     ok  ok  403 403 403 ok  403   401 401 401 401',
  'PUT    /orders/:id                     ok  ok  403 403 403 ok  403   401 401 401 401',
  'POST   /orders/:id/accept              ok  ac  ok  ac  ok  ok  403   401 401 401 401',
  'POST   /orders/:id/delete              ok  ok  403 403 403 ok  403   401 401 401 401',
  'PATCH  /orders/:id/delivery-status     ok  403 403 403 ok  ok  403   401 401 401 401',
  'PATCH  /orders/:id/install-status      ok  403 ok  ac  403 403 403   401 401 401 401',
  'PATCH  /orders/:id/mark-paid           ok  403 403 403 403 403 403   401 401 401 401',
  'POST   /orders/clear-all               ok  403 403 403 403 403 403   401 401 401 401',
  'GET    /orders/photos/:hash            ok  ok  ok  404 ok  ok  404   401 401 401 401',
  'POST   /orders/resolve-maps-url        ok  ok  ok  ok  ok  ok  403   401 401 401 401',
  'GET    /user                           ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'GET    /users                          ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
  'POST   /users                          ok  403 403 403 403 403 403   401 401 401 401',
  'DELETE /users/:id                      ok  403 403 403 403 403 403   401 401 401 401',
  'PATCH  /users/:id/change-password      ok  403 403 403 403 403 403   401 401 401 401',
  'PATCH  /users/:id/toggle-status        ok  403 403 403 403 403 403   401 401 401 401',
  'POST   /users/update-fcm-token         ok  ok  ok  ok  ok  ok  ok    401 401 401 401',
];

/**
 * Cells are cast to this type when the table is split, not checked against it. A new code
 * therefore needs an entry in REFUSALS or a branch in judge; without one it is judged as plain
 * success.
 */
type Code = 'ok' | 'empty' | '403' | 'ac' | '404' | '401' | 'block';

/**
 * Splitting on runs of whitespace leaves the table free to pad its columns. The line for GET
 * /alerts gives the method GET, the path /alerts and eleven cells, the seventh being empty for the
 * customer.
 */
const ROWS = MATRIX.map((line) => {
  const [method, path, ...cells] = line.trim().split(/\s+/);
  // Cells are matched to callers by position alone, so a dropped cell would shift the rest onto
  // the wrong callers. Throwing here stops the whole file at load instead.
  if (!method || !path || cells.length !== COLUMNS.length) throw new Error(`malformed matrix line: ${line}`);
  // The key has a single space between method and path, because the same string looks up REQUESTS
  // and is compared with the registered routes.
  return { key: `${method} ${path}`, method: method as InjectOptions['method'], path, cells: cells as Code[] };
});

/**
 * Codes absent here, ok and empty, are the successes; judge relies on that to choose its branch.
 * Three entries share status 403, so only the message tells a wrong role from a wrong trade or a
 * blocked account. The texts come from the server's own constants, so rewording one needs no
 * change here.
 */
const REFUSALS: Partial<Record<Code, { status: number; message: string }>> = {
  '403': { status: 403, message: MESSAGES.forbidden },
  ac: { status: 403, message: ORDER_MESSAGES.acOnly },
  '404': { status: 404, message: ORDER_MESSAGES.photoNotFound },
  '401': { status: 401, message: MESSAGES.unauthenticated },
  block: { status: 403, message: LOGIN_MESSAGES.blocked },
};

/**
 * Common shape for the two ways of sending, inject and fetch, so judge need not know which was
 * used. The body sits behind a function so that an answer that is not JSON, such as a photo, is
 * never parsed.
 */
interface Answer {
  status: number;
  json: () => Record<string, unknown>;
  isJson: boolean;
}

/**
 * A missing content-type becomes the text "undefined", which does not match, so such an answer
 * counts as not JSON.
 */
function fromInject(res: LightMyRequestResponse): Answer {
  return { status: res.statusCode, json: () => res.json(), isJson: /json/.test(String(res.headers['content-type'])) };
}

/** What is wrong with an answer for its code, or null when the cell holds. */
function judge(code: Code, answer: Answer): string | null {
  // Refusals are settled first and completely: status, then success being exactly false, then the
  // exact message. A 403 with the generic text in an ac cell is therefore a problem although its
  // status is right.
  const refusal = REFUSALS[code];
  if (refusal) {
    if (answer.status !== refusal.status) return `status ${answer.status}, expected ${refusal.status}`;
    const body = answer.json();
    return body.success === false && body.message === refusal.message ? null : `body ${JSON.stringify(body)}`;
  }
  // Any 2xx will do, since routes that create something may answer 201 rather than 200.
  if (answer.status < 200 || answer.status > 299) return `status ${answer.status}, expected success`;
  // Files and event streams are judged by status alone.
  if (!answer.isJson) return null;
  const body = answer.json();
  // A body without a success field passes on its status; one that has the field must hold true.
  // The text is cut to 200 characters to keep a long list out of the report.
  if ('success' in body && body.success !== true) return `body ${JSON.stringify(body).slice(0, 200)}`;
  if (code === 'empty') {
    // The empty code is used for the orders and alerts lists only. A body with neither key gives
    // undefined, which is not an array and is reported, so a list under another name has to be
    // added here before its row can use empty.
    const list = body.orders ?? body.alerts;
    if (!Array.isArray(list) || list.length > 0) return `a list that is not empty: ${JSON.stringify(list)}`;
  }
  return null;
}

/**
 * Module-level, so the counts add up over the dialects. Held stays behind tried by the number of
 * cells and cases that failed.
 */
const tally = { tried: 0, held: 0 };

/**
 * Everything a cell needs is created here, ahead of the snapshot taken in the row test. If the
 * records or the token were made after it, a correct refusal would look like a change to stored
 * data. The request is built before the token because its fresh setting is passed to tokenFor.
 */
async function prepareCell(f: Fixture, row: (typeof ROWS)[number], column: Column) {
  const build = REQUESTS[row.key];
  // A row without a request builder fails its test instead of being passed over.
  if (!build) throw new Error(`no request for ${row.key}`);
  const request = await build(f, column);
  return { request, token: await f.tokenFor(column, { fresh: request.fresh }) };
}

/**
 * Sends one prepared cell under /api and returns the answer in the shape judge reads. Streams take
 * a real network call, the rest go through inject.
 */
async function sendCell(
  f: Fixture,
  row: (typeof ROWS)[number],
  { request, token }: Awaited<ReturnType<typeof prepareCell>>,
): Promise<Answer> {
  // Without a token the header is left out altogether rather than sent empty.
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // Inject resolves when the response has ended, and an accepted event stream stays open, so this
  // request goes to the listening server, where fetch resolves as soon as the headers arrive.
  if (request.stream) {
    const res = await fetch(`${f.origin}/api${request.url}`, { headers: { accept: 'text/event-stream', ...auth } });
    // A refused stream call answers with JSON instead of a stream. Only then is the body read;
    // reading an accepted stream to its end would hang the cell.
    const isStream = /text\/event-stream/.test(res.headers.get('content-type') ?? '');
    const body = isStream ? {} : ((await res.json()) as Record<string, unknown>);
    // Ends the open stream so its connection does not outlive the cell. A failed cancel does not
    // matter, as the status is already known.
    await res.body?.cancel().catch(() => {});
    return { status: res.status, isJson: !isStream, json: () => body };
  }
  // The row's own headers are spread last and win over the authorization header if they name it. A
  // payload is preferred to a body, and with neither the call carries no payload.
  const res = await f.server.app.inject({
    method: row.method,
    url: `/api${request.url}`,
    headers: { ...auth, ...request.headers },
    ...(request.payload ? { payload: request.payload } : request.body ? { payload: request.body as object } : {}),
  });
  return fromInject(res);
}

// Both the table and the request builders must match the routes the server registers, so adding or
// removing a route means editing both. Sorting makes the order irrelevant, while a row written
// twice still fails because the lists differ in length.
it('has one row for every registered route, and none for a route that is gone', async () => {
  const registered = (await registeredApiRoutes()).map((r) => `${r.method} ${r.path}`).sort();
  expect(ROWS.map((r) => r.key).sort()).toEqual(registered);
  expect(Object.keys(REQUESTS).sort()).toEqual(registered);
});

/** A message as a phone sends it. */
const phoneMessage = (from: TestAccount, receiverId: string, fields: Record<string, unknown> = {}) => ({
  id: `msg_${Date.now()}_${Math.random().toString(36).slice(2, 7)}`,
  senderId: from.id,
  receiverId,
  text: `نص ${Math.random()}`,
  time: '10:00 ص',
  ...fields,
});

/**
 * Counterpart of judge for the record cases, throwing through expect instead of returning a text.
 * The body is passed as the failure message, so an unexpected status shows what the server said.
 * Extra fields in the body are allowed.
 */
const refusedWith = (
  res: { statusCode: number; json: () => Record<string, unknown> },
  status: number,
  message: string,
) => {
  expect(res.statusCode, JSON.stringify(res.json())).toBe(status);
  expect(res.json()).toMatchObject({ success: false, message });
};

/** Checks on one record, beyond the role of the caller: whose order, whose conversation, whose name. */
const OBJECT_CASES: Array<[string, (f: Fixture) => Promise<void>]> = [
  [
    'every guarded route asks for a sign-in under the address the phone apps in the field call too',
    async (f) => {
      const noToken = COLUMNS.indexOf('no_token');
      for (const row of ROWS) {
        // Path parameters become 1, so /orders/:id/accept is called as /orders/1/accept. The
        // record need not exist, because the sign-in check has to answer before any lookup.
        const url = `${API_PREFIXES[1]}${row.path.replace(/:[a-z]+/g, '1')}`;
        const res = await f.server.app.inject({ method: row.method, url });
        // Routes open to callers without a token, such as /login, may still fail here for want of
        // a body; they just must not ask for a sign-in.
        if (row.cells[noToken] === '401')
          expect(res.json(), `${row.key}`).toEqual({ success: false, message: MESSAGES.unauthenticated });
        else expect(res.statusCode, row.key).not.toBe(401);
      }
    },
  ],
  [
    "a customer gets their own order and warranty, whatever the request names of another customer's",
    async (f) => {
      const other = f.others.customer.username;
      // Made here: the clear-all row has emptied the table by now.
      await f.freshOrder({ customer_phone: f.accounts.customer.username, customer_name: 'العميل الأول' });
      await f.freshOrder({ customer_phone: other, customer_name: 'العميل الآخر' });
      for (const path of ['/customer/my-order', '/customer/warranty']) {
        // The query names the other customer's phone under two parameter names, plus an id, while
        // the token belongs to the first customer. The answer has to follow the token.
        const res = await api(f.server, 'GET', `${path}?phone=${other}&customerPhone=${other}&id=1`, {
          as: f.accounts.customer,
        });
        expect(res.json().success).toBe(true);
        // The two routes use different keys, order and warranty, for the same kind of record.
        expect((res.json().order ?? res.json().warranty).customerName).toBe('العميل الأول');
      }
    },
  ],
  [
    "a customer reads none of another customer's conversation, in the list or on the stream",
    async (f) => {
      const { customer } = f.accounts;
      const theirs = phoneMessage(f.others.customer, f.support.id);
      // Opened before either message is sent, so both sends happen while the stream is listening.
      const stream = await openSse(`${f.origin}/api/chat/stream?lastTs=0`, customer.token);
      await api(f.server, 'POST', '/chat/send', { as: f.others.customer, body: theirs });
      const mine = phoneMessage(customer, f.support.id);
      await api(f.server, 'POST', '/chat/send', { as: customer, body: mine });
      // The stream sends in arrival order: once the later message is there, the earlier one would be too.
      await stream.waitFor((e) => messagesOf(e).some((m) => m.id === mine.id));
      stream.close();
      const streamed = stream.events.flatMap(messagesOf).map((m) => m.id);
      const listed = (await api(f.server, 'GET', '/chat/messages', { as: customer })).json().messages;
      expect(streamed).not.toContain(theirs.id);
      // Finding the customer's own message shows that the list works, which gives the absence
      // check on the next line its meaning.
      expect(listed.map((m: { id: string }) => m.id)).toEqual(expect.arrayContaining([mine.id]));
      expect(listed.map((m: { id: string }) => m.id)).not.toContain(theirs.id);
    },
  ],
  [
    'staff read no one-to-one conversation between two others',
    async (f) => {
      const { sales, ac_engineer, mixed } = f.accounts;
      const between = phoneMessage(sales, f.support.id);
      // The status is asserted because a refused send would also leave the message out of the
      // lists below, and the case would pass without testing anything.
      expect((await api(f.server, 'POST', '/chat/send', { as: sales, body: between })).statusCode).toBe(200);
      for (const as of [ac_engineer, mixed]) {
        const listed = (await api(f.server, 'GET', '/chat/messages', { as })).json().messages;
        expect(listed.map((m: { id: string }) => m.id)).not.toContain(between.id);
      }
    },
  ],
  [
    "a message id another account used gives back nothing of that account's message",
    async (f) => {
      const theirs = phoneMessage(f.others.customer, f.support.id, { text: 'رقم حسابي السري' });
      await api(f.server, 'POST', '/chat/send', { as: f.others.customer, body: theirs });
      // Reuses the first customer's message id under the second account's own name, so the clash
      // of ids is the only thing wrong with the message. The raw body is then searched, which
      // covers the text in whatever field it might appear.
      const res = await api(f.server, 'POST', '/chat/send', {
        as: f.accounts.customer,
        body: phoneMessage(f.accounts.customer, f.support.id, { id: theirs.id, text: 'تخمين' }),
      });
      refusedWith(res, 409, CHAT_MESSAGES.idTaken);
      expect(res.body).not.toContain(theirs.text);
    },
  ],
  [
    'a notice sent to chosen staff reaches them and no other account',
    async (f) => {
      // The random part keeps this title apart from other alerts in the shared database, since
      // sees finds the notice by title alone.
      const title = `إشعار خاص ${Math.random()}`;
      const body = { title, message: 'نص', target_type: 'selected_users', user_ids: [f.accounts.sales.id] };
      expect((await api(f.server, 'POST', '/alerts/broadcast', { as: f.accounts.manager, body })).statusCode).toBe(200);
      const sees = async (as: TestAccount) =>
        (await api(f.server, 'GET', '/alerts', { as })).json().alerts.some((a: { title: string }) => a.title === title);
      const { sales, ac_engineer, mixed, customer, manager } = f.accounts;
      // The manager sees the notice without being listed in user_ids, while staff who were not
      // chosen and the customer do not.
      expect([await sees(sales), await sees(manager)]).toEqual([true, true]);
      expect([await sees(ac_engineer), await sees(mixed), await sees(customer)]).toEqual([false, false, false]);
    },
  ],
  [
    'a chat file is served only at its random address; a guessed one is not found',
    async (f) => {
      const guess = `${'A'.repeat(32)}.png`;
      // The caller is signed in, and the row for this route answers callers without a token too,
      // so the 404 comes from the name and not from who is asking.
      expect((await api(f.server, 'GET', `/chat/files/${guess}`, { as: f.accounts.customer })).statusCode).toBe(404);
    },
  ],
  [
    "a send in another account's name, or past the customer's one conversation, is refused",
    async (f) => {
      const { customer, sales } = f.accounts;
      const send = (as: TestAccount, body: unknown) => api(f.server, 'POST', '/chat/send', { as, body });
      // phoneMessage takes the sender from its first argument while the token comes from send, so
      // here the message claims to be from support but is sent by the customer.
      refusedWith(await send(customer, phoneMessage(f.support, sales.id)), 403, CHAT_MESSAGES.notYourName);
      refusedWith(await send(sales, phoneMessage(f.support, 'all')), 403, CHAT_MESSAGES.notYourName);
      // From here the sender is truthful and the receiver is what gets refused: first another
      // customer, then the receiver 'all'.
      const toOther = phoneMessage(customer, f.others.customer.id);
      refusedWith(await send(customer, toOther), 403, CHAT_MESSAGES.customerToStaffOnly);
      refusedWith(await send(customer, phoneMessage(customer, 'all')), 403, CHAT_MESSAGES.customerToStaffOnly);
    },
  ],
  [
    'an engineer cannot take or report an order of the other trade, nor one another engineer took',
    async (f) => {
      const ac = f.accounts.ac_engineer;
      const solarOrder = await f.freshOrder({ category: CATEGORY_SOLAR });
      // No category is given, so this order keeps the fixture's default and the refusal expected
      // for it is about the assigned engineer, not the trade.
      const taken = await f.freshOrder({ assigned_engineer_id: Number(f.others.acEngineer.id) });
      const report = { installStatus: 'installed' };
      // Taken after both orders exist. The single comparison at the end then covers all three
      // refused calls.
      const before = await f.snapshot();
      refusedWith(
        await api(f.server, 'POST', `/orders/${solarOrder}/accept`, { as: ac, body: {} }),
        403,
        ORDER_MESSAGES.solarOnly,
      );
      refusedWith(
        await api(f.server, 'PATCH', `/orders/${solarOrder}/install-status`, { as: ac, body: report }),
        403,
        ORDER_MESSAGES.solarOnly,
      );
      refusedWith(
        await api(f.server, 'PATCH', `/orders/${taken}/install-status`, { as: ac, body: report }),
        403,
        ORDER_MESSAGES.otherEngineer,
      );
      expect(await f.snapshot()).toEqual(before);
    },
  ],
  [
    "a driver cannot confirm another driver's delivery",
    async (f) => {
      const taken = await f.freshOrder({ delivery_user_id: Number(f.others.driver.id) });
      const before = await f.snapshot();
      // The delivery role may call this route according to its row, so the refusal has to come
      // from delivery_user_id naming another driver.
      const res = await api(f.server, 'PATCH', `/orders/${taken}/delivery-status`, {
        as: f.accounts.delivery,
        body: { status: 'delivered' },
      });
      refusedWith(res, 403, ORDER_MESSAGES.otherDriver);
      expect(await f.snapshot()).toEqual(before);
    },
  ],
  [
    "no one sees the photo of an order outside their own: another customer's, another engineer's",
    async (f) => {
      const mine = await f.orderWithPhoto();
      // Written straight to the table so that one order belongs to a known customer and to another
      // engineer at the same time.
      await f.server.database.db
        .updateTable('orders')
        .set({ customer_phone: f.accounts.customer.username, assigned_engineer_id: Number(f.others.acEngineer.id) })
        .where('id', '=', Number(mine.id))
        .execute();
      // The second caller is the order's own customer, who is refused as well, in line with the
      // 404 in the customer column.
      for (const as of [f.others.customer, f.accounts.customer, f.accounts.ac_engineer]) {
        const res = await api(f.server, 'GET', `/orders/photos/${mine.ref}`, { as });
        refusedWith(res, 404, ORDER_MESSAGES.photoNotFound);
      }
      // The assigned engineer gets the photo, which proves that it exists and that the 404s above
      // came from the caller's rights.
      expect((await api(f.server, 'GET', `/orders/photos/${mine.ref}`, { as: f.others.acEngineer })).statusCode).toBe(
        200,
      );
    },
  ],
  [
    "a sales user cannot raise their own roles, nor change, block or delete the manager's account",
    async (f) => {
      const { sales, manager } = f.accounts;
      const before = await f.snapshot();
      // The first two calls post to /users with the id of an existing account, the route's way to
      // touch an account without naming it in the path.
      const calls: Array<[InjectOptions['method'], string, unknown]> = [
        ['POST', '/users', { id: sales.id, roles: ['manager', 'sales'] }],
        ['POST', '/users', { id: manager.id, password: 'taken-over-123', username: 'me' }],
        ['PATCH', `/users/${manager.id}/change-password`, { password: 'taken-over-123' }],
        ['PATCH', `/users/${manager.id}/toggle-status`, {}],
        ['DELETE', `/users/${manager.id}`, undefined],
      ];
      for (const [method, path, body] of calls)
        refusedWith(await api(f.server, method, path, { as: sales, body }), 403, MESSAGES.forbidden);
      expect(await f.snapshot()).toEqual(before);
    },
  ],
];

// Each dialect gets its own fixture, built once and shared by the tests below. The rows must come
// before the record cases, and a case that needs an order makes its own, because the clear-all row
// empties the table.
describe.each(DIALECTS)('who may call what on %s', (dialect) => {
  let f: Fixture;
  beforeAll(async () => {
    f = await buildFixture(dialect);
  });
  afterAll(() => f.close());

  it.each(ROWS)('$key', async (row) => {
    // Problems are collected rather than thrown, so one run lists each wrong caller of the route,
    // for example "sales (403): status 200, expected 403".
    const wrong: string[] = [];
    for (const [i, column] of COLUMNS.entries()) {
      const code = row.cells[i] as Code;
      // Only a refused call that could write is worth two snapshots. POST /orders as ac_engineer
      // is 403 and gets them; GET /orders without a token is 401 and does not.
      const changes = code !== 'ok' && code !== 'empty' && row.method !== 'GET';
      const cell = await prepareCell(f, row, column);
      const before = changes ? await f.snapshot() : null;
      const answer = await sendCell(f, row, cell);
      let problem = judge(code, answer);
      if (!problem && before) {
        const after = await f.snapshot();
        // Compared as text, so the snapshot has to return its rows and fields in a stable order.
        if (JSON.stringify(after) !== JSON.stringify(before)) problem = 'a refused call changed stored data';
      }
      tally.tried += 1;
      if (problem) wrong.push(`${column} (${code}): ${problem}`);
      else tally.held += 1;
    }
    expect(wrong).toEqual([]);
  });

  it.each(OBJECT_CASES)('%s', async (_name, check) => {
    // Counted before the check and as held after it: a failing check throws, so the second line is
    // not reached.
    tally.tried += 1;
    await check(f);
    tally.held += 1;
  });
});

// Registered at the top level, so it runs once after all dialects. With 32 rows of 11 callers and
// 12 record cases, a complete run tries 352 + 12 = 364 per dialect; the route list test is not
// counted.
afterAll(() => {
  console.log(`[access matrix] cases tried: ${tally.tried}, held: ${tally.held}`);
});
