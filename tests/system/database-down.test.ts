/*
 * Runs a real server against a MariaDB that is stopped under it, once by SIGKILL and once by
 * SIGTERM, and checks what clients get before, during and after the outage. The tests of a round
 * depend on their order: the first opens the chat stream, the second takes the database down, the
 * third works while it is gone and the fourth brings it back. Requests go through send, which
 * notes each acknowledged write so that later tests can look for it in the revived database and on
 * the stream.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, startMariadb, type ThrowawayMariadb } from '../../scripts/mariadb';
import { configurePasswordHashing } from '../../server/auth/passwords';
import { type Database, openDatabase } from '../../server/db/connect';
import { MESSAGES } from '../../server/errors';
import { ORDER_MESSAGES } from '../../server/orders/messages';
import { ensureSchema } from '../../server/schema';
import { insertUser } from '../../server/users/service';
import { openSse, type SseConnection } from '../helpers/sse';
import { type Answer, call, type ServerProcess, spawnServer, waitFor } from './server-process';

const PASSWORD = 'down-suite-pass';
/** However loaded the machine, the server must be back this soon after the database is. */
const RECOVERY_TIMEOUT_MS = 30_000;
/** Requests under way when the database dies; it dies after the first few are answered. */
const IN_FLIGHT = 24;
/**
 * Counts settled requests, failed ones included. It must not exceed IN_FLIGHT, or the crash would
 * start only after the whole burst; with 4 of 24, up to 20 are still open when it begins.
 */
const CRASH_AFTER = 4;
/** A request still unanswered this long after the database died is taken as hanging. */
const FLIGHT_TIMEOUT_MS = 20_000;

interface Attempt {
  what: string;
  method: string;
  path: string;
  /**
   * Either a fixed value or a function that builds a new body for each sending; bodyOf tells them
   * apart.
   */
  body?: unknown;
  signedIn: boolean;
}

/**
 * Shared by orders and chat messages and never reset, not even between the two rounds, so no
 * number is used twice.
 */
let sent = 0;
/**
 * With sent at 1 this gives invoice DOWN-1 and phone 750000001: the prefix 75 and seven padded
 * digits.
 */
const orderBody = () => {
  sent += 1;
  return {
    invoiceNumber: `DOWN-${sent}`,
    customerName: `زبون ${sent}`,
    customerPhone: `75${String(sent).padStart(7, '0')}`,
  };
};
/**
 * The counter keeps two ids apart even when both are made in the same millisecond.
 */
const chatBody = () => {
  sent += 1;
  return {
    id: `msg_${Date.now()}_d${String(sent).padStart(4, '0')}`,
    receiverId: 'all',
    text: `رسالة ${sent}`,
    time: '10:00',
  };
};

/** What a phone does in a normal minute, every one of which needs the database. */
const ATTEMPTS: Attempt[] = [
  { what: 'health', method: 'GET', path: '/health', signedIn: false },
  {
    what: 'sign-in',
    method: 'POST',
    path: '/login',
    body: { username: 'down_sales', password: PASSWORD },
    signedIn: false,
  },
  { what: 'account', method: 'GET', path: '/user', signedIn: true },
  { what: 'orders', method: 'GET', path: '/orders', signedIn: true },
  { what: 'creation', method: 'POST', path: '/orders', body: orderBody, signedIn: true },
  { what: 'alerts', method: 'GET', path: '/alerts', signedIn: true },
  { what: 'users', method: 'GET', path: '/users', signedIn: true },
  { what: 'chat messages', method: 'GET', path: '/chat/messages', signedIn: true },
  { what: 'chat send', method: 'POST', path: '/chat/send', body: chatBody, signedIn: true },
];

/**
 * Called once per sending, so an attempt that is repeated carries a new invoice number or message
 * id rather than a duplicate.
 */
const bodyOf = (a: Attempt) => (typeof a.body === 'function' ? (a.body as () => unknown)() : a.body);

// A MariaDB of this suite's own: stopping the shared one would fail every other suite.
describe.each([
  { how: 'killed', signal: 'SIGKILL' as const },
  { how: 'shut down', signal: 'SIGTERM' as const },
])('the database $how while the server runs (MariaDB)', ({ how, signal }) => {
  let mariadb: ThrowawayMariadb;
  let database: Database;
  let folder: string;
  let server: ServerProcess;
  let token = '';
  // Filled while the database is gone and read again for the summary printed after recovery.
  const answers: { attempt: Attempt; answer: Answer | null }[] = [];
  let inFlight = 0;
  /** Listings cut short by the database dying under them. */
  let cut = 0;
  let stream: SseConnection;

  /** Writes answered before the database went down, which it must still hold when it returns. */
  const kept = { invoices: [] as string[], chatIds: [] as string[] };

  // Sends one attempt and returns whatever status came back; only a failed call rejects. The token
  // is read at the time of the call, after beforeAll has set it.
  const send = async (a: Attempt, timeoutMs?: number) => {
    const body = bodyOf(a) as Record<string, unknown> | undefined;
    const answer = await call(server.origin, a.method, a.path, {
      ...(a.signedIn ? { token } : {}),
      body,
      ...(timeoutMs ? { timeoutMs } : {}),
    });
    // Only acknowledged writes are noted. One that ended in a 500 or a broken connection may or
    // may not have been stored, so nothing can be demanded of it later.
    if (answer.status < 300 && a.what === 'creation') kept.invoices.push(String(body?.invoiceNumber));
    if (answer.status < 300 && a.what === 'chat send') kept.chatIds.push(String(body?.id));
    return answer;
  };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velora-down-'));
    mariadb = await startMariadb({ durable: true });
    const url = await createTestDatabase(mariadb.url, 'velora_down');
    configurePasswordHashing({ rounds: 4 });
    database = openDatabase(url);
    await ensureSchema(database);
    await insertUser(database, {
      name: 'مبيعات',
      username: 'down_sales',
      password: PASSWORD,
      roles: ['sales'],
      roleTitle: '',
    });
    // This connection only prepared the schema and the user; the server gets the URL and connects
    // for itself.
    await database.close();
    server = await spawnServer(url, folder);
    const signedIn = await call(server.origin, 'POST', '/login', {
      body: { username: 'down_sales', password: PASSWORD },
    });
    token = String(signedIn.body.token);
  });

  // The server stops before its database. The optional calls cover a beforeAll that failed before
  // either was started.
  afterAll(async () => {
    await server?.stop();
    await mariadb?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers every request while the database is up', async () => {
    // Stays open across the outage and is closed only by the last test, which expects a message on
    // it.
    stream = await openSse(`${server.origin}/api/chat/stream?lastTs=0`, token);
    expect(stream.status).toBe(200);
    for (const attempt of ATTEMPTS) {
      const answer = await send(attempt);
      expect(answer.status, `${attempt.what}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
    }
  });

  it('answers every request in flight when the database dies, none left hanging', async () => {
    // Seven attempts are signed in, so 24 flights go round the list three times, and account,
    // orders and creation get a fourth request.
    const signedIn = ATTEMPTS.filter((a) => a.signedIn);
    let answered = 0;
    let crashing: Promise<void> | null = null;
    const flights = Array.from({ length: IN_FLIGHT }, async (_, i) => {
      const attempt = signedIn[i % signedIn.length] as Attempt;
      // Turns a rejection into a value, so Promise.all waits for every flight and each failure can
      // be judged with its attempt.
      const answer = await send(attempt, FLIGHT_TIMEOUT_MS).catch((err: Error) => err);
      answered += 1;
      // Strict equality starts the crash exactly once. It is not awaited here, so the other
      // flights carry on while the database goes down.
      if (answered === CRASH_AFTER) crashing = mariadb.crash(signal);
      return { attempt, answer };
    });
    const outcomes = await Promise.all(flights);
    // Waits until the crash has finished, because the next test needs the database gone.
    await (crashing ?? mariadb.crash(signal));
    for (const { attempt, answer } of outcomes) {
      if (answer instanceof Error) {
        // The listing streams its rows once the status is out; a database that dies under it can only cut
        // the reply short, which the phone takes as a failed request (the JSON never ends). A wait is not that.
        if (attempt.what === 'orders' && answer.name !== 'TimeoutError') {
          cut += 1;
          continue;
        }
        throw new Error(`${attempt.what} got no answer: ${answer.message}`);
      }
      // Requests that finished before the database went away may have succeeded; any other answer
      // must be a 500.
      if (answer.status < 300) continue;
      expect(answer.status, attempt.what).toBe(500);
      // A creation may also fail with the order module's own save message; the rest may give only
      // the general one.
      const allowed =
        attempt.what === 'creation' ? [MESSAGES.serverError, ORDER_MESSAGES.saveFailed] : [MESSAGES.serverError];
      expect(allowed, `${attempt.what}: ${JSON.stringify(answer.body)}`).toContain(answer.body.message);
      expect(Object.keys(answer.body).sort()).toEqual(['message', 'success']);
    }
    inFlight = outcomes.length;
    expect(server.exited).toBe(false);
  });

  it('answers each request with the generic Arabic 500 while the database is gone, and stays up', async () => {
    for (const attempt of ATTEMPTS) {
      // A call that fails becomes null, so the loop reaches every attempt and the check below
      // names the one without an answer.
      answers.push({ attempt, answer: await send(attempt).catch(() => null) });
    }
    for (const { attempt, answer } of answers) {
      expect(answer?.status, attempt.what).toBe(500);
      // The message and nothing else: no stack, no driver text, no SQL.
      expect(answer?.body, attempt.what).toEqual({ success: false, message: MESSAGES.serverError });
    }
    expect(server.exited).toBe(false);
  });

  it('serves again by itself once the database is back, without a restart', async () => {
    // Compared after recovery: the same pid shows that the process itself came through, not a
    // replacement.
    const pid = server.pid;
    await mariadb.revive();
    // Polls with the order listing, a read that needs the database and leaves no extra rows
    // behind, however many tries it takes.
    const tookMs = await waitFor(
      'the server serving again',
      async () => (await send(ATTEMPTS[3] as Attempt)).status === 200,
      RECOVERY_TIMEOUT_MS,
    );
    for (const attempt of ATTEMPTS) {
      const answer = await send(attempt);
      expect(answer.status, `${attempt.what}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
    }
    expect(server.exited).toBe(false);
    expect(server.pid).toBe(pid);
    const orders = (await call(server.origin, 'GET', '/orders', { token })).body.orders as { invoiceNumber: string }[];
    // Extra rows are allowed, since a write whose answer was lost may still have been stored; a
    // missing acknowledged one fails the test.
    expect(orders.map((o) => o.invoiceNumber)).toEqual(expect.arrayContaining(kept.invoices));
    const messages = (await call(server.origin, 'GET', '/chat/messages', { token })).body.messages as { id: string }[];
    expect(messages.map((m) => m.id)).toEqual(expect.arrayContaining(kept.chatIds));
    // One chat message was acknowledged before the outage and one after it, so two is the least;
    // fewer would leave the check above with little to prove.
    expect(kept.chatIds.length).toBeGreaterThanOrEqual(2);
    const generic = answers.filter(
      ({ answer }) => answer?.status === 500 && answer.body.message === MESSAGES.serverError,
    ).length;
    console.log(
      `[database down] ${how}: requests tried: ${answers.length}, generic 500: ${generic}, recovered after: ${(tookMs / 1000).toFixed(2)} s, in flight at the stop: ${inFlight}, listings cut short: ${cut}`,
    );
  });

  // Nothing is sent between crash and revival, so no failed request could have warned the server.
  // The single send has no retry, unlike the polling in the recovery test.
  it('answers the first request after an outage that no request saw', async () => {
    await mariadb.crash(signal);
    await mariadb.revive();
    // The pool's connections died with the database; the first request must not be handed one of them.
    const first = await send(ATTEMPTS[3] as Attempt);
    expect(first.status, JSON.stringify(first.body)).toBe(200);
  });

  it('keeps the chat stream that stayed open through the outage delivering', async () => {
    // The newest acknowledged message, sent after the first recovery. It may have arrived already,
    // which is fine because waitFor looks through past events first.
    const last = kept.chatIds.at(-1) as string;
    const event = await stream.waitFor((e) => e.event === 'newMessages' && e.data.includes(last), RECOVERY_TIMEOUT_MS);
    expect(event.data).toContain(last);
    stream.close();
  });
});
