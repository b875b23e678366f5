/*
 * Opens chat streams over real sockets on each database dialect, posts messages through the HTTP
 * API and checks which streams receive them. One server and four accounts are shared by the cases,
 * and nothing here deletes messages, so a case looks for the ids it made itself. Streams are
 * opened before the sends they should see, because without a `lastTs` a stream skips the history.
 * Cases that need short timers, a second server or a shutdown build their own app on the shared
 * database and close it themselves.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, makeUser, startTestServer, type TestAccount, type TestServer } from '../../tests/helpers/app';
import { DIALECTS } from '../../tests/helpers/databases';
import { messagesOf, openSse, type SseConnection } from '../../tests/helpers/sse';
import { buildApp } from '../app';
import { ChatHub } from './hub';
import { openStream, type StreamContext, sessionCheck } from './stream';
import { CHAT_TABLE, chatDb } from './table';

/**
 * Shared by both the id and the text, so two messages made in the same millisecond still differ;
 * the table's `id` column is unique.
 */
let counter = 0;
/**
 * Only builds the body: counter 7 gives an id ending in `_s0007`. Nothing is stored until `send`
 * posts it, and the sender's own token has to go with it.
 */
function message(from: TestAccount, receiverId: string) {
  counter += 1;
  return {
    id: `msg_${Date.now()}_s${String(counter).padStart(4, '0')}`,
    senderId: from.id,
    receiverId,
    text: `بث ${counter}`,
    time: '10:00 ص',
    timestamp: Date.now(),
    isRead: false,
  };
}

/**
 * Makes a predicate for `waitFor`. One event can carry several messages, so it matches when the id
 * is among them.
 */
const hasMessage = (id: string) => (e: { event: string; data: string }) => messagesOf(e).some((m) => m.id === id);

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side; the real port
 * is known only after `listen` resolves.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
}

describe.each(DIALECTS)('chat stream on %s', (dialect) => {
  let server: TestServer;
  let base: string;
  let manager: TestAccount;
  let sales: TestAccount;
  let customer: TestAccount;
  let otherCustomer: TestAccount;
  const open: SseConnection[] = [];

  beforeAll(async () => {
    server = await startTestServer(dialect, { CHAT_WATCH_INTERVAL_MS: '50' });
    base = await listen(server.app);
    manager = await makeUser(server, ['manager']);
    sales = await makeUser(server, ['sales']);
    customer = await makeUser(server, ['customer']);
    otherCustomer = await makeUser(server, ['customer']);
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await server.close();
  });

  const stream = async (as: TestAccount | null, lastTs = 0) => {
    const c = await openSse(`${base}/chat/stream?lastTs=${lastTs}`, as?.token ?? null);
    open.push(c);
    return c;
  };
  // Checking the status here makes a refused message fail at once, not later as a wait for an
  // event that never comes.
  const send = async (as: TestAccount, body: object) => {
    const res = await api(server, 'POST', '/chat/send', { as, body });
    expect(res.statusCode).toBe(200);
  };

  // `openStream` writes status 200 as soon as it takes over the reply, so a 401 can only come from
  // a refusal before that point.
  it.each([
    ['no token', null],
    ['a token the server never made', 'not-a-token'],
  ])('refuses a stream with %s', async (_case, token) => {
    const c = await openSse(`${base}/chat/stream?lastTs=0`, token);
    expect(c.status).toBe(401);
  });

  it('sends each new message to the streams of those who may read it, and to no one else', async () => {
    const [managerStream, salesStream, customerStream, otherStream] = await Promise.all([
      stream(manager),
      stream(sales),
      stream(customer),
      stream(otherCustomer),
    ]);
    // The manager should get the first two but not the customer's question to sales, the customer
    // only that question, and the other customer none of the three.
    const room = message(manager, 'all');
    const direct = message(sales, manager.id);
    const support = message(customer, sales.id);
    await send(manager, room);
    await send(sales, direct);
    await send(customer, support);

    await managerStream.waitFor(hasMessage(room.id));
    await managerStream.waitFor(hasMessage(direct.id));
    await salesStream.waitFor(hasMessage(support.id));
    await customerStream.waitFor(hasMessage(support.id));
    // The last send reached every stream it was going to; anything the others were to get is there by now.
    await salesStream.waitFor(hasMessage(room.id));
    // Reads what has arrived so far without waiting, so it is meaningful only after the waits
    // above.
    const seen = (c: SseConnection) => c.events.flatMap(messagesOf).map((m) => m.id);
    expect(seen(managerStream)).not.toContain(support.id);
    expect(seen(customerStream)).not.toContain(room.id);
    expect(seen(customerStream)).not.toContain(direct.id);
    expect(seen(otherStream)).toEqual([]);
    const event = await managerStream.waitFor(hasMessage(direct.id));
    expect(messagesOf(event).find((m) => m.id === direct.id)).toMatchObject({
      senderId: sales.id,
      receiverId: manager.id,
      text: direct.text,
    });
  });

  it('sends a message sent twice only once', async () => {
    const c = await stream(manager);
    const body = message(sales, manager.id);
    await send(sales, body);
    await send(sales, body);
    // A repeat cannot be waited for when it should not come. This later message has a higher seq,
    // so once it arrives a second copy of the earlier one would have shown up too.
    const marker = message(sales, manager.id);
    await send(sales, marker);
    await c.waitFor(hasMessage(marker.id));
    expect(c.events.flatMap(messagesOf).filter((m) => m.id === body.id)).toHaveLength(1);
  });

  it('first sends what arrived after the given lastTs, once', async () => {
    // A stream's `lastTs` is a seq, not a clock time, so the highest stored seq marks the point
    // after which messages count as missed. On an empty table this gives 0, which the stream reads
    // as no `lastTs`, so the case relies on rows already being there.
    const before = await chatDb(server.database)
      .selectFrom(CHAT_TABLE)
      .select((eb) => eb.fn.max('seq').as('top'))
      .executeTakeFirst();
    // The third goes from the customer to sales, which the manager may not read, so the backlog
    // should hold just the first two.
    const missed = [message(sales, 'all'), message(sales, manager.id), message(customer, sales.id)];
    // Sent one at a time so that seq order follows array order, which the check on the first event
    // depends on.
    for (const m of missed) await send(m.senderId === customer.id ? customer : sales, m);
    const c = await stream(manager, Number(before?.top ?? 0));
    const first = await c.waitFor((e) => e.event === 'newMessages');
    expect(messagesOf(first).map((m) => m.id)).toEqual([missed[0]?.id, missed[1]?.id]);
    // A live message after the backlog: had the subscription repeated a backlog row, it would be
    // counted below.
    const next = message(sales, 'all');
    await send(sales, next);
    await c.waitFor(hasMessage(next.id));
    const ids = c.events.flatMap(messagesOf).map((m) => m.id);
    expect(ids.filter((id) => id === missed[0]?.id)).toHaveLength(1);
  });

  it('delivers a message stored by another server on the same database', async () => {
    const other = await buildApp({ settings: server.settings, database: server.database, logger: false });
    const otherBase = await listen(other);
    try {
      // The token was issued on the first server but works here, since sign-ins are looked up in
      // the shared database.
      const onOther = await openSse(`${otherBase}/chat/stream?lastTs=0`, manager.token);
      open.push(onOther);
      const body = message(sales, 'all');
      // Stored through the first server: the second learns of it only from the table.
      await send(sales, body);
      await onOther.waitFor(hasMessage(body.id));
    } finally {
      await other.close();
    }
  });

  it('keeps a quiet stream alive with comments and ends a long-lived one with a reconnect event', async () => {
    const app = Fastify();
    const hub = new ChatHub(server.database, { intervalMs: 1000 });
    // The route calls `openStream` directly so that the context can shorten its timers from 25
    // seconds and 5 minutes to 20 ms and 120 ms, leaving room for several keep-alives before the
    // end.
    const ctx: StreamContext = { database: server.database, hub, open: new Set(), keepAliveMs: 20, lifetimeMs: 120 };
    const viewer = { id: Number(sales.id), name: 'x', username: sales.username, roles: ['sales'] };
    app.get('/stream', (request, reply) => openStream(ctx, request, reply, viewer));
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await fetch(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/stream`);
      expect(res.headers.get('content-type')).toContain('text/event-stream');
      // Resolves only when the server ends the response, so it is the lifetime timer that lets the
      // test go on.
      const text = await res.text();
      expect(text).toContain(': keep-alive');
      expect(text.trimEnd().endsWith('event: reconnect\ndata: {}')).toBe(true);
      // Ending a stream takes it out of the open set and unsubscribes it before the response is
      // closed, so both are already empty here.
      expect(ctx.open.size).toBe(0);
      expect(hub.listenerCount).toBe(0);
    } finally {
      hub.close();
      await app.close();
    }
  });

  // The table is built before `beforeAll` runs, so each `end` is a function that reads `server`
  // and `manager` only when called.
  it.each([
    { ended: 'signed out', end: (who: TestAccount) => api(server, 'POST', '/logout', { as: who }) },
    {
      ended: 'blocked',
      end: (who: TestAccount) => api(server, 'PATCH', `/users/${who.id}/toggle-status`, { as: manager }),
    },
    {
      ended: 'its password changed',
      end: (who: TestAccount) =>
        api(server, 'PATCH', `/users/${who.id}/change-password`, {
          as: manager,
          body: { password: 'كلمة-جديدة-طويلة' },
        }),
    },
  ])('ends an open stream once its account is $ended, and leaves the others open', async ({ end }) => {
    const app = Fastify();
    const hub = new ChatHub(server.database, { intervalMs: 1000 });
    // No `lifetimeMs`, so the default of 5 minutes applies and the early end must come from the
    // sign-in check made at a keep-alive.
    const ctx: StreamContext = { database: server.database, hub, open: new Set(), keepAliveMs: 20 };
    // New accounts for each case, because ending the session of a shared one would break the cases
    // after it.
    const leaving = await makeUser(server, ['sales']);
    const staying = await makeUser(server, ['sales']);
    // This bare app has no sign-in of its own, so the route finds the account by its bearer token.
    const byToken = new Map([leaving, staying].map((a) => [a.token, a]));
    app.get('/stream', (request, reply) => {
      const token = String(request.headers.authorization).slice('Bearer '.length);
      const account = byToken.get(token) as TestAccount;
      const viewer = { id: Number(account.id), name: 'x', username: account.username, roles: ['sales'] };
      return openStream(ctx, request, reply, viewer, sessionCheck(server.database, token, server.settings.tokenIdleMs));
    });
    const url = `${await listen(app)}`.replace(/\/api$/, '/stream');
    try {
      const gone = await openSse(url, leaving.token);
      const kept = await openSse(url, staying.token);
      expect((await end(leaving)).statusCode).toBe(200);
      await gone.ended;
      expect(gone.events.at(-1)?.event).toBe('reconnect');
      // Still reading: a message sent now reaches the account that kept its session.
      const body = message(sales, 'all');
      await send(sales, body);
      await kept.waitFor(hasMessage(body.id));
      // Not opened through the `stream` helper, so `afterAll` does not know of it and it is closed
      // here.
      kept.close();
    } finally {
      hub.close();
      await app.close();
    }
  });

  it('tells open streams to reconnect when the server shuts down', async () => {
    // A server of its own, since shutting down the shared one would end it for the other cases as
    // well.
    const other = await buildApp({ settings: server.settings, database: server.database, logger: false });
    const otherBase = await listen(other);
    const c = await openSse(`${otherBase}/chat/stream?lastTs=0`, sales.token);
    await other.close();
    await c.ended;
    expect(c.events.at(-1)?.event).toBe('reconnect');
  });
});
