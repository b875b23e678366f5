/*
 * Tests sending, reading and polling chat messages over the API, once per database dialect. Five
 * accounts of different roles share one server and one message table per dialect, and messages
 * from earlier cases stay there. The cases therefore look for their own ids or start from a cursor
 * instead of expecting an exact full list. Two polling cases call `listMessages` directly, because
 * they have to choose the clock that decides when a row counts as settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { findUserById, toAuthUser } from '../users/service';
import { CHAT_INPUT_MESSAGES } from './input';
import { CHAT_MESSAGES, listMessages, SETTLE_MS } from './service';
import { CHAT_TABLE, chatDb } from './table';

/**
 * Outside the dialect blocks, so ids do not repeat in a run. The first message gets the id
 * `msg_1700000000001_t0001` and the timestamp 1700000000001, and each later one is a millisecond
 * younger.
 */
let counter = 0;
/** A message as a phone sends it; only what a case changes is given. */
function message(from: TestAccount, receiverId: string, fields: Record<string, unknown> = {}) {
  counter += 1;
  return {
    id: `msg_${1_700_000_000_000 + counter}_t${String(counter).padStart(4, '0')}`,
    senderId: from.id,
    senderName: 'اسم من الهاتف',
    receiverId,
    text: `رسالة ${counter}`,
    time: '09:15 ص',
    timestamp: 1_700_000_000_000 + counter,
    isRead: false,
    _synced: false,
    attachmentUrl: null,
    attachmentType: null,
    attachmentName: null,
    ...fields,
  };
}

describe.each(DIALECTS)('chat messages on %s', (dialect) => {
  let server: TestServer;
  let manager: TestAccount;
  let sales: TestAccount;
  let engineer: TestAccount;
  let customer: TestAccount;
  let otherCustomer: TestAccount;

  beforeAll(async () => {
    // A low limit, so the cases below can stand right at the edge with 50 and 51 letters.
    server = await startTestServer(dialect, { CHAT_TEXT_MAX_CHARS: '50' });
    manager = await makeUser(server, ['manager'], { name: 'المدير' });
    sales = await makeUser(server, ['sales'], { name: 'موظف المبيعات' });
    engineer = await makeUser(server, ['ac_engineer']);
    customer = await makeUser(server, ['customer'], { name: 'عميل أول' });
    otherCustomer = await makeUser(server, ['customer']);
    for (const a of [manager, sales, engineer, customer, otherCustomer]) {
      // `listMessages` takes the user in the server's own form, so the rows are loaded here for
      // `authOf`. The map is declared further down, which works because this hook runs after the
      // whole block has been set up.
      const row = await findUserById(server.database, Number(a.id));
      if (row) authUsers.set(a.id, toAuthUser(row));
    }
  });
  afterAll(() => server.close());

  // Returns the response unchecked, since many cases expect a refusal; `list` below insists on
  // 200.
  const send = (as: TestAccount, body: unknown) => api(server, 'POST', '/chat/send', { as, body });
  const list = async (as: TestAccount, query = '') => {
    const res = await api(server, 'GET', `/chat/messages${query}`, { as });
    expect(res.statusCode).toBe(200);
    return res.json() as { success: boolean; messages: Array<Record<string, unknown>>; lastTs: number };
  };
  const ids = async (as: TestAccount) => (await list(as)).messages.map((m) => m.id);
  const authOf = (account: TestAccount) => authUsers.get(account.id)!;
  const authUsers = new Map<string, ReturnType<typeof toAuthUser>>();
  // Counts in the table itself, so it would also find a message that was refused in the reply but
  // written all the same.
  const rowCount = async (id: string) =>
    (await chatDb(server.database).selectFrom(CHAT_TABLE).select('seq').where('id', '=', id).execute()).length;

  it('stores a message under its own id and lists it with every field, ids as text', async () => {
    // The markup has to come back exactly as typed, neither escaped nor stripped.
    const body = message(sales, manager.id, { text: '<b>مرحبا</b>' });
    const res = await send(sales, body);
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    const listed = (await list(manager)).messages.find((m) => m.id === body.id);
    // Compares the whole record, so an extra key fails as well: the phone sends `_synced`, and it
    // must not come back.
    expect(listed).toEqual({
      id: body.id,
      senderId: sales.id,
      // The account's own name, not what the phone claimed.
      senderName: 'موظف المبيعات',
      receiverId: manager.id,
      text: '<b>مرحبا</b>',
      time: '09:15 ص',
      timestamp: body.timestamp,
      isRead: false,
      attachmentUrl: null,
      attachmentType: null,
      attachmentName: null,
    });
  });

  it('answers success to the same id sent again and changes nothing', async () => {
    const body = message(sales, 'all');
    expect((await send(sales, body)).json().success).toBe(true);
    // The different text shows which version was kept. A phone that lost the first reply can send
    // again without altering what others have read.
    const again = await send(sales, { ...body, text: 'نص آخر' });
    expect(again.statusCode).toBe(200);
    expect(again.json().success).toBe(true);
    expect(await rowCount(body.id)).toBe(1);
    expect((await list(manager)).messages.find((m) => m.id === body.id)?.text).toBe(body.text);
  });

  it('takes the same record sent twice at once as one message', async () => {
    const body = message(engineer, 'all');
    // All three start before any has answered, so a server that merely looked for the id before
    // inserting could find nothing three times and write three rows.
    const answers = await Promise.all([send(engineer, body), send(engineer, body), send(engineer, body)]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    expect(await rowCount(body.id)).toBe(1);
  });

  it('fills a missing sender and timestamp from the account and the server clock', async () => {
    // Takes the two keys out of the body altogether, which is not the same as sending them as
    // null.
    const { senderId: _s, timestamp: _t, ...body } = message(engineer, 'all');
    // Read before the send as a lower bound for the server's stamp. The phone's dropped timestamp,
    // close to 1700000000000, would lie below it.
    const before = Date.now();
    expect((await send(engineer, body)).statusCode).toBe(200);
    const listed = (await list(manager)).messages.find((m) => m.id === body.id);
    expect(listed?.senderId).toBe(engineer.id);
    expect(listed?.timestamp).toBeGreaterThanOrEqual(before);
  });

  // `as` and `body` are functions because this table is built while tests are collected, before
  // `beforeAll` has made the accounts; a plain `sales.id` would fail there.
  it.each([
    { case: 'a sender naming someone else', as: () => sales, body: () => message(manager, 'all'), status: 403 },
    {
      case: 'a customer writing to the team room',
      as: () => customer,
      // The sender is the customer's own account, so the 403 can only be about the receiver.
      body: () => message(customer, 'all'),
      status: 403,
      text: CHAT_MESSAGES.customerToStaffOnly,
    },
    {
      case: 'a customer writing to another customer',
      as: () => customer,
      body: () => message(customer, otherCustomer.id),
      status: 403,
      text: CHAT_MESSAGES.customerToStaffOnly,
    },
    { case: 'no id', as: () => sales, body: () => ({ ...message(sales, 'all'), id: '' }), status: 422 },
    { case: 'no receiver', as: () => sales, body: () => ({ ...message(sales, 'all'), receiverId: null }), status: 422 },
    {
      case: 'a receiver that names nobody',
      as: () => sales,
      // A well-formed id without an account, unlike the next case, whose receiver does not have
      // the form of an id.
      body: () => message(sales, '999999'),
      status: 422,
      text: CHAT_MESSAGES.unknownReceiver,
    },
    { case: 'a receiver that is not an id', as: () => sales, body: () => message(sales, 'x; DROP'), status: 422 },
    {
      case: 'a text over the limit',
      as: () => sales,
      body: () => message(sales, 'all', { text: 'ي'.repeat(51) }),
      status: 422,
      text: CHAT_INPUT_MESSAGES.textTooLong(50),
    },
    {
      case: 'no text and no attachment',
      as: () => sales,
      // Two spaces count as no text.
      body: () => message(sales, 'all', { text: '  ' }),
      status: 422,
    },
    {
      case: 'an attachment address that runs script',
      as: () => sales,
      body: () => message(sales, 'all', { attachmentUrl: 'javascript:alert(1)', attachmentType: 'image' }),
      status: 422,
      text: CHAT_INPUT_MESSAGES.badAttachmentUrl,
    },
    {
      case: 'a timestamp that is not a time',
      as: () => sales,
      body: () => message(sales, 'all', { timestamp: -5 }),
      status: 422,
    },
  ])('refuses $case with $status and stores nothing', async ({ as, body, status, text }) => {
    // Called once and kept, because each call builds a message with a new id, and the row count
    // must look for the one that was sent.
    const sent = body();
    const res = await send(as(), sent);
    expect(res.statusCode).toBe(status);
    if (text) expect(res.json().message).toBe(text);
    // The case with an empty id has no row to look for.
    if (sent.id) expect(await rowCount(sent.id)).toBe(0);
  });

  it('takes exactly the longest text allowed, and an attachment without text', async () => {
    // The limit counts characters, not bytes: 50 of these letters take 100 bytes in UTF-8 and
    // still pass.
    expect((await send(sales, message(sales, 'all', { text: 'ي'.repeat(50) }))).statusCode).toBe(200);
    const voice = message(sales, manager.id, {
      text: '',
      attachmentUrl: 'https://example.test/api/chat/files/x.weba',
      attachmentType: 'audio',
      attachmentName: 'تسجيل صوتي',
    });
    expect((await send(sales, voice)).statusCode).toBe(200);
    expect((await list(manager)).messages.find((m) => m.id === voice.id)).toMatchObject({
      text: '',
      attachmentType: 'audio',
      attachmentName: 'تسجيل صوتي',
    });
  });

  it('refuses a send without a token', async () => {
    const res = await api(server, 'POST', '/chat/send', { body: message(sales, 'all') });
    expect(res.statusCode).toBe(401);
  });

  describe('who reads what', () => {
    // Maps a conversation's name to its message id. The hook fills it before the cases run, so it
    // must be read inside them and not in the table.
    const sent: Record<string, string> = {};
    beforeAll(async () => {
      const cases: Array<[string, TestAccount, string]> = [
        ['room', manager, 'all'],
        ['salesToManager', sales, manager.id],
        ['customerToSales', customer, sales.id],
        ['salesToCustomer', sales, customer.id],
        ['otherCustomerToManager', otherCustomer, manager.id],
      ];
      for (const [name, from, to] of cases) {
        const body = message(from, to);
        expect((await send(from, body)).statusCode).toBe(200);
        sent[name] = body.id;
      }
    });

    // Being a manager opens no other people's conversations: `customerToSales` is missing from the
    // manager's row, just as it is from the engineer's.
    it.each([
      { who: 'the manager', as: () => manager, sees: ['room', 'salesToManager', 'otherCustomerToManager'] },
      {
        who: 'the sales user',
        as: () => sales,
        sees: ['room', 'salesToManager', 'customerToSales', 'salesToCustomer'],
      },
      { who: 'an engineer', as: () => engineer, sees: ['room'] },
      { who: 'the customer', as: () => customer, sees: ['customerToSales', 'salesToCustomer'] },
      { who: 'another customer', as: () => otherCustomer, sees: ['otherCustomerToManager'] },
    ])('$who reads the team room only when staff, and only their own conversations', async ({ as, sees }) => {
      const visible = new Set(await ids(as()));
      // Goes through all five messages, so one that shows up wrongly fails like one that is
      // missing. The name is part of both sides to make a failure say which conversation it was;
      // for the engineer, `salesToManager` must give false. Messages from earlier cases are
      // ignored.
      for (const [name, id] of Object.entries(sent))
        expect([name, visible.has(id)]).toEqual([name, sees.includes(name)]);
    });

    it('a customer never reads a team-room message at all', async () => {
      // Looks at the customer's whole list, including room messages sent by earlier cases, where
      // the table above knows just one.
      expect((await list(customer)).messages.some((m) => m.receiverId === 'all')).toBe(false);
    });
  });

  describe('the list for polling', () => {
    it('is oldest first by the phone time, whatever the arrival order', async () => {
      // Arrives last but carries a timestamp older than any sent so far, so it has to move to the
      // front.
      const late = message(engineer, 'all', { timestamp: 1_600_000_000_000 });
      await send(engineer, late);
      const times = (await list(engineer)).messages.map((m) => m.timestamp as number);
      // Sorts a copy, because `sort` changes its array in place and would otherwise compare the
      // list with itself.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect((await list(engineer)).messages[0]?.id).toBe(late.id);
    });

    it('with `after` brings only rows that arrived later, even with a phone clock far behind', async () => {
      const user = authOf(engineer);
      // A clock set ten settling periods ahead makes the rows written so far count as settled, so
      // the cursor can move up to the newest without the test waiting.
      const later = Date.now() + 10 * SETTLE_MS;
      const first = await listMessages(server.database, user, null, later);
      expect(first.lastTs).toBeGreaterThan(0);
      // One second after the start of 1970. A cursor built on phone time would skip this message
      // for good; one built on arrival must bring it.
      const behind = message(engineer, 'all', { timestamp: 1_000 });
      await send(engineer, behind);
      const next = await listMessages(server.database, user, first.lastTs, later);
      expect(next.messages.map((m) => m.id)).toEqual([behind.id]);
      expect(next.lastTs).toBeGreaterThan(first.lastTs);
      // Polling again from the new cursor brings nothing, so a settled row is not sent twice.
      expect((await listMessages(server.database, user, next.lastTs, later)).messages).toEqual([]);
    });

    it('keeps the cursor below a row that may still have others commit before it', async () => {
      const user = authOf(engineer);
      // Starts from a cursor past everything already there, so the lists below can hold the new
      // message alone.
      const settled = await listMessages(server.database, user, null, Date.now() + 10 * SETTLE_MS);
      const young = message(engineer, 'all');
      await send(engineer, young);
      // Right after the send the new row is listed, but the cursor does not pass it yet.
      const now = await listMessages(server.database, user, settled.lastTs, Date.now());
      expect(now.messages.map((m) => m.id)).toEqual([young.id]);
      // Under the real clock the row is younger than the settling period, so the cursor stays put.
      // If it moved on, a row with a lower number that commits a moment later would never reach
      // this reader.
      expect(now.lastTs).toBe(settled.lastTs);
      const after = await listMessages(server.database, user, now.lastTs, Date.now() + 10 * SETTLE_MS);
      // The price of waiting is a repeat: the same message comes again from the unmoved cursor, so
      // a reader has to recognise it by its id.
      expect(after.messages.map((m) => m.id)).toEqual([young.id]);
      expect(after.lastTs).toBeGreaterThan(settled.lastTs);
    });

    it('reads a cursor past the end of the table as none and sends everything', async () => {
      const all = await list(manager);
      // Taken literally, such a cursor would match no row, and the phone would see nothing new
      // until the table had grown past that number.
      const past = await list(manager, '?after=99999999');
      expect(past.messages.map((m) => m.id)).toEqual(all.messages.map((m) => m.id));
    });

    it('answers 304 to its own ETag while nothing changed, and 200 after a send', async () => {
      const first = await api(server, 'GET', '/chat/messages', { as: engineer });
      const etag = first.headers.etag as string;
      expect(etag).toBeTruthy();
      // Same account and no send in between, so the tag still matches and the reply has no body.
      const same = await api(server, 'GET', '/chat/messages', { as: engineer, headers: { 'if-none-match': etag } });
      expect(same.statusCode).toBe(304);
      expect(same.body).toBe('');
      // Sent to the team room, which the engineer reads; a private message between two others
      // would not belong to this list.
      await send(manager, message(manager, 'all'));
      const changed = await api(server, 'GET', '/chat/messages', { as: engineer, headers: { 'if-none-match': etag } });
      expect(changed.statusCode).toBe(200);
    });

    it('gives each account its own tag', async () => {
      const a = await api(server, 'GET', '/chat/messages', { as: engineer });
      const b = await api(server, 'GET', '/chat/messages', {
        as: customer,
        headers: { 'if-none-match': a.headers.etag as string },
      });
      // The customer asks with the engineer's tag. A 304 would tell the phone to keep a list that
      // is not this account's.
      expect(b.statusCode).toBe(200);
    });
  });
});
