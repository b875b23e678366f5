/*
 * Checks how the store's `apiCall` turns server replies into results or errors, and when it signs
 * in again with saved credentials. A table of cases runs through one shared test that compares the
 * outcome, the number of logins and the number of requests. Separate tests cover connection
 * failures, request headers, the limit of one renewal, and a sign-out that happens while a renewal
 * is under way.
 */
import { describe, expect, it } from 'vitest';
import { API_MESSAGES } from './request-client';
import { type FakeReply, FakeServer, makeStore, USER_A, USER_B } from './test-fakes';

/**
 * Kept as a JSON string, the form in which the store saves credentials; the renewal's login body
 * must contain the same two fields.
 */
const CREDS = JSON.stringify({ username: 'sales_1', password: 'pw-secret' });
/**
 * Cases must use this very object, since the shared test compares `c.login` with it by reference
 * to decide how many requests to expect.
 */
const renewedLogin = { status: 200, body: { success: true, token: 'tok-renewed', user: USER_B } };

/**
 * Told apart by which key is present, not by its value, because null is a valid `returns`.
 */
type Outcome = { returns: unknown } | { fails: string };

interface Case {
  name: string;
  method?: string;
  replies: FakeReply[];
  /**
   * Without it no reply for `POST /login` is registered, which suits the cases that expect no
   * login.
   */
  login?: FakeReply;
  /**
   * Left out means credentials are saved; only an explicit false removes them.
   */
  credentials?: boolean;
  outcome: Outcome;
  logins: number;
  /**
   * Checked only where given. `tok-renewed` also switches on the checks of the saved user and of
   * the renewal's requests.
   */
  tokenAfter?: string;
}

// One call to GET or DELETE /things; `replies` answer it in turn (a repeat takes the second).
const CASES: Case[] = [
  {
    name: 'a JSON success is returned as parsed',
    replies: [{ status: 200, body: { success: true, items: [1] } }],
    outcome: { returns: { success: true, items: [1] } },
    logins: 0,
  },
  {
    name: 'an empty success body gives null',
    replies: [{ status: 200, body: '' }],
    outcome: { returns: null },
    logins: 0,
  },
  {
    name: 'a non-JSON success body gives null',
    replies: [{ status: 200, body: '<html>ok</html>' }],
    outcome: { returns: null },
    logins: 0,
  },
  {
    name: 'a non-JSON error names the status',
    replies: [{ status: 502, body: '<html>Bad Gateway</html>' }],
    outcome: { fails: API_MESSAGES.unreadableReply(502) },
    logins: 0,
  },
  {
    name: 'a DELETE answered 404 without JSON counts as done',
    method: 'DELETE',
    replies: [{ status: 404, body: 'Not Found' }],
    outcome: { returns: { success: true, message: API_MESSAGES.deletedOrGone } },
    logins: 0,
  },
  {
    name: 'a DELETE answered 404 with JSON fails with its message',
    method: 'DELETE',
    replies: [{ status: 404, body: { success: false, message: 'الطلب غير موجود' } }],
    outcome: { fails: 'الطلب غير موجود' },
    logins: 0,
  },
  {
    name: 'a JSON error fails with its message',
    replies: [{ status: 422, body: { message: 'الاسم مطلوب' } }],
    outcome: { fails: 'الاسم مطلوب' },
    logins: 0,
  },
  {
    name: 'a JSON error without a message fails with the fixed text',
    replies: [{ status: 500, body: { success: false } }],
    outcome: { fails: API_MESSAGES.connectionError },
    logins: 0,
  },
  {
    name: '401 without saved credentials fails without a renewal',
    replies: [{ status: 401, body: { message: 'Unauthenticated.' } }],
    credentials: false,
    outcome: { fails: 'Unauthenticated.' },
    logins: 0,
  },
  {
    name: '401 with saved credentials renews once and returns the repeat',
    replies: [
      { status: 401, body: { message: 'Unauthenticated.' } },
      { status: 200, body: { success: true, n: 2 } },
    ],
    login: renewedLogin,
    outcome: { returns: { success: true, n: 2 } },
    logins: 1,
    tokenAfter: 'tok-renewed',
  },
  {
    name: '"Unauthenticated." with status 200 and no credentials is returned as it is',
    replies: [{ status: 200, body: { success: false, message: 'Unauthenticated.' } }],
    credentials: false,
    outcome: { returns: { success: false, message: 'Unauthenticated.' } },
    logins: 0,
  },
  {
    name: '"Unauthenticated." with status 200 renews when credentials are saved',
    replies: [
      { status: 200, body: { success: false, message: 'Unauthenticated.' } },
      { status: 200, body: { success: true, n: 3 } },
    ],
    login: renewedLogin,
    outcome: { returns: { success: true, n: 3 } },
    logins: 1,
  },
  {
    name: 'a renewal that succeeds but whose repeat fails reports the first reply, keeping the new token',
    replies: [
      { status: 401, body: { message: 'انتهت الجلسة' } },
      { status: 401, body: { message: 'Unauthenticated.' } },
    ],
    login: renewedLogin,
    outcome: { fails: 'انتهت الجلسة' },
    logins: 1,
    tokenAfter: 'tok-renewed',
  },
  {
    name: 'a refused renewal leaves the first reply in charge',
    replies: [{ status: 401, body: { message: 'Unauthenticated.' } }],
    login: { status: 422, body: { message: 'اسم المستخدم أو كلمة المرور غير صحيحة.' } },
    outcome: { fails: 'Unauthenticated.' },
    logins: 1,
    tokenAfter: 'tok-old',
  },
  {
    name: 'a renewal without a connection leaves the first reply in charge',
    replies: [{ status: 401, body: { message: 'Unauthenticated.' } }],
    login: new TypeError('Failed to fetch'),
    outcome: { fails: 'Unauthenticated.' },
    logins: 1,
  },
  {
    name: 'a non-JSON 401 is an unreadable reply, not a renewal',
    replies: [{ status: 401, body: '<html>401</html>' }],
    outcome: { fails: API_MESSAGES.unreadableReply(401) },
    logins: 0,
  },
];

describe('apiCall', () => {
  it.each(CASES)('$name', async (c) => {
    const server = new FakeServer();
    const method = c.method ?? 'GET';
    server.on(`${method} /things`, c.replies);
    if (c.login) server.on('POST /login', c.login);
    const { store, persistent } = makeStore({
      server,
      secure: { velora_api_token: 'tok-old', ...(c.credentials === false ? {} : { velora_saved_credentials: CREDS }) },
    });

    // Not awaited here, because the two branches below expect opposite endings of the same
    // promise.
    const call = store.apiCall('/things', method);
    if ('returns' in c.outcome) await expect(call).resolves.toEqual(c.outcome.returns);
    else await expect(call).rejects.toMatchObject({ name: 'ApiError', message: c.outcome.fails, endpoint: '/things' });

    expect(server.count('POST /login')).toBe(c.logins);
    // A repeat is expected only after a successful renewal: first request plus repeat makes 2. A
    // refused login or one without a connection leaves it at 1.
    expect(server.count(`${method} /things`)).toBe(c.login === renewedLogin ? 2 : 1);
    if (c.tokenAfter) expect(store.token).toBe(c.tokenAfter);
    if (c.tokenAfter === 'tok-renewed') {
      // No saved user was given to this store, so `USER_B` in storage can only have come from the
      // renewal's login reply.
      expect(JSON.parse(persistent.getItem('velora_saved_user') ?? 'null')).toEqual(USER_B);
      // The renewal signs in without the old token and repeats with the new one.
      const [, renewal, repeat] = server.seen;
      expect(renewal?.headers.Authorization).toBeUndefined();
      expect(renewal?.body).toEqual({ username: 'sales_1', password: 'pw-secret' });
      expect(repeat?.headers.Authorization).toBe('Bearer tok-renewed');
    }
  });

  it('passes a connection failure on unchanged', async () => {
    // An Error given as the reply stands for a fetch that rejects. The call must let that
    // `TypeError` through instead of wrapping it as an `ApiError`.
    const server = new FakeServer().on('GET /things', new TypeError('Failed to fetch'));
    const { store } = makeStore({ server });
    await expect(store.apiCall('/things')).rejects.toThrow(TypeError);
  });

  it('sends JSON headers, the bearer token, and a body only for methods other than GET', async () => {
    const server = new FakeServer().on('POST /things', { status: 200, body: {} }).on('GET /things', { status: 200 });
    const { store } = makeStore({ server, secure: { velora_api_token: 'tok-1' } });
    await store.apiCall('/things', 'POST', { a: 1 });
    await store.apiCall('/things', 'GET', { a: 1 });
    // Compares the whole header object, so an additional header would fail the test too.
    expect(server.seen[0]?.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
    });
    expect(server.seen[0]?.body).toEqual({ a: 1 });
    expect(server.seen[1]?.body).toBeUndefined();
  });

  it('renews at most once even when the repeat meets an expired token again', async () => {
    // The single 401 answers both GET requests: first request, login, repeat, then the end with
    // two GETs and one login instead of a loop.
    const server = new FakeServer()
      .on('GET /things', { status: 401, body: { message: 'Unauthenticated.' } })
      .on('POST /login', renewedLogin);
    const { store } = makeStore({ server, secure: { velora_api_token: 'tok-old', velora_saved_credentials: CREDS } });
    await expect(store.apiCall('/things')).rejects.toThrow('Unauthenticated.');
    expect(server.count('POST /login')).toBe(1);
    expect(server.count('GET /things')).toBe(2);
  });

  it('drops a renewal that ends after a sign-out, so the ended session does not come back', async () => {
    // The `!` is needed because the compiler cannot see that the promise executor assigns the
    // variable; it runs synchronously, so the function is set before use.
    let releaseLogin!: () => void;
    const loginHeld = new Promise<{ status: number; body: object }>((resolve) => {
      releaseLogin = () => resolve(renewedLogin);
    });
    // The login handler returns the held promise, so the renewal hangs until `releaseLogin` is
    // called.
    const server = new FakeServer()
      .on('GET /things', { status: 401, body: { message: 'Unauthenticated.' } })
      .on('POST /login', () => loginHeld)
      .on('POST /logout', { status: 200, body: { success: true } });
    const { store, secure } = makeStore({
      server,
      secure: { velora_api_token: 'tok-old', velora_saved_credentials: CREDS },
      persistent: { velora_saved_user: JSON.stringify(USER_A) },
    });
    const call = store.apiCall('/things');
    // One timer turn lets the pending promise steps run, so the 401 has been handled and the login
    // is waiting when the sign-out starts. Signing out earlier would not exercise the overlap.
    await new Promise((r) => setTimeout(r, 0));
    await store.logout();
    // Released only after the sign-out has finished, so a valid new token reaches a session that
    // has already ended.
    releaseLogin();
    await expect(call).rejects.toThrow('Unauthenticated.');
    // The token in memory, the stored token and the saved user are checked separately, since a
    // late renewal could bring back any one of them.
    expect(store.token).toBeNull();
    expect(secure.getItem('velora_api_token')).toBeNull();
    expect(store.savedUser).toBeNull();
  });
});
