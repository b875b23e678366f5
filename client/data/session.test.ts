/*
 * Runs a whole store against a scripted server and storages filled beforehand, to pin down what a
 * session keeps and loses. Each test sets the stored entries and the server's replies, calls the
 * store, then looks at both the store's fields and the raw storage entries, since the two must
 * agree. Replies given as a list are used up in order, so their order spells out the requests a
 * test expects. Token and credentials are looked up in the secure storage, the user and the cached
 * lists in the persistent one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TIMEOUT_MESSAGE } from './http';
import { deferred, FakeServer, makeStore, USER_A, USER_B } from './test-fakes';

const CREDS_A = { username: 'sales_1', password: 'pw-of-a-123' };
/**
 * `fetch` rejects with a TypeError when no reply arrives at all. That takes the request client
 * through its catch branch, unlike a refusal, which has a status and becomes an ApiError.
 */
const offline = () => new TypeError('Failed to fetch');
const cachedLists = {
  velora_saved_orders: JSON.stringify([{ id: '1' }]),
  velora_saved_alerts: JSON.stringify([{ title: 't' }]),
  velora_saved_users: JSON.stringify([USER_A]),
};
/**
 * The persistent entries that live and die with the session. Theme and ignored orders are not
 * among them, and the tests below check that those outlast a wipe or a sign-out.
 */
const SESSION_KEYS = ['velora_saved_user', 'velora_saved_orders', 'velora_saved_alerts', 'velora_saved_users'];

// Only the time-out test installs fake timers, but it may fail halfway; restoring them here keeps
// later tests from waiting on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('construction', () => {
  // The two entries take different paths: the token has no secure counterpart and is moved, while
  // the credentials have one, so their plain copy is only deleted. Overwriting instead would bring
  // back the older password.
  it('moves plain token and credentials into the secure storage once, keeping a secure value already there', () => {
    const { store, persistent, secure } = makeStore({
      persistent: { velora_api_token: 'tok-plain', velora_saved_credentials: JSON.stringify(CREDS_A) },
      secure: { velora_saved_credentials: JSON.stringify({ username: 'newer', password: 'newer-pw' }) },
    });
    expect(persistent.getItem('velora_api_token')).toBeNull();
    expect(persistent.getItem('velora_saved_credentials')).toBeNull();
    expect(secure.getItem('velora_api_token')).toBe('tok-plain');
    expect(store.token).toBe('tok-plain');
    expect(store.savedCredentials).toEqual({ username: 'newer', password: 'newer-pw' });
  });

  it('stores "light" when no theme is stored and reads a broken cache as empty', () => {
    // Two kinds of bad entry: `{broken` does not parse, whereas `[]` is valid JSON that
    // isUserRecord turns down because it is an array.
    const { store, persistent } = makeStore({
      persistent: { velora_saved_orders: '{broken', velora_saved_user: '[]' },
    });
    expect(store.getTheme()).toBe('light');
    expect(persistent.getItem('velora_pro_theme')).toBe('light');
    expect(store.orders).toEqual([]);
    expect(store.savedUser).toBeNull();
  });
});

describe('session restore', () => {
  it('with a token and a saved user returns at once and keeps everything when offline', async () => {
    const server = new FakeServer().on('GET /user', offline());
    const { store, persistent, secure, announced } = makeStore({
      server,
      secure: { velora_api_token: 'tok-a', velora_saved_credentials: JSON.stringify(CREDS_A) },
      persistent: { velora_saved_user: JSON.stringify(USER_A), ...cachedLists },
    });
    const user = await store.verifySession();
    expect(user).toEqual(USER_A);
    // verifySession has already resolved here while GET /user is still under way, so the outcome
    // of the check has to be awaited separately.
    expect(store.isSyncing).toBe(true);
    await vi.waitFor(() => expect(store.isSyncing).toBe(false));
    // The restore, then the list leaving its loading state when the check gave up.
    expect(announced).toEqual([['session'], ['orders']]);
    expect(store.token).toBe('tok-a');
    expect(store.orders).toEqual([{ id: '1' }]);
    for (const key of SESSION_KEYS) expect(persistent.getItem(key)).not.toBeNull();
    expect(secure.getItem('velora_saved_credentials')).not.toBeNull();
  });

  it('with credentials only and no connection wipes the saved session', async () => {
    const server = new FakeServer().on('POST /login', offline());
    const { store, persistent, secure } = makeStore({
      server,
      secure: { velora_saved_credentials: JSON.stringify(CREDS_A) },
      persistent: { velora_saved_user: JSON.stringify(USER_A), ...cachedLists, velora_pro_theme: 'dark' },
    });
    // The stored user does not count without a token: the sign-in decides, and when it fails the
    // lists cached for that user go as well.
    expect(await store.verifySession()).toBeNull();
    for (const key of SESSION_KEYS) expect(persistent.getItem(key)).toBeNull();
    expect(secure.getItem('velora_saved_credentials')).toBeNull();
    expect(store.savedCredentials).toBeNull();
    expect(persistent.getItem('velora_pro_theme')).toBe('dark');
  });

  it('with nothing stored returns null and wipes nothing', async () => {
    const server = new FakeServer();
    const { store, persistent } = makeStore({ server, persistent: { velora_saved_user: JSON.stringify(USER_A) } });
    expect(await store.verifySession()).toBeNull();
    // Unlike the failed sign-in above, no attempt was made here, so a stored user without token or
    // credentials stays where it is.
    expect(persistent.getItem('velora_saved_user')).not.toBeNull();
    expect(server.seen).toEqual([]);
  });

  it('with a token only asks the server for the user and keeps what it says', async () => {
    // With no stored user there is nothing to return early, so this restore waits for the reply
    // and takes the user from it.
    const server = new FakeServer().on('GET /user', { status: 200, body: { success: true, user: USER_B } });
    const { store, persistent } = makeStore({ server, secure: { velora_api_token: 'tok-b' } });
    expect(await store.verifySession()).toEqual(USER_B);
    expect(JSON.parse(persistent.getItem('velora_saved_user') ?? '')).toEqual(USER_B);
  });

  it('falls back from a refused token to the saved credentials, without rewriting them', async () => {
    // The 422 carries no `success`, so renewAndRepeat gives up and the 401 is thrown to the
    // restore, whose own sign-in then uses up the second login reply.
    const server = new FakeServer()
      .on('GET /user', { status: 401, body: { message: 'Unauthenticated.' } })
      .on('POST /login', [
        { status: 422, body: { message: 'wrong' } },
        { status: 200, body: { success: true, token: 'tok-new', user: USER_A } },
      ]);
    const saved = JSON.stringify(CREDS_A);
    const { store, secure } = makeStore({
      server,
      secure: { velora_api_token: 'tok-old', velora_saved_credentials: saved },
    });
    // The first sign-in is the renewal inside GET /user; it is refused, then the restore signs in itself.
    expect(await store.verifySession()).toEqual(USER_A);
    expect(store.token).toBe('tok-new');
    expect(secure.getItem('velora_saved_credentials')).toBe(saved);
  });

  it('a background check that hangs ends at the time-out, clearing isSyncing and keeping the session', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the request time-out as the only way for the check to
    // end.
    const server = new FakeServer().on('GET /user', () => new Promise(() => {}));
    const { store, log } = makeStore({
      server,
      requestTimeoutMs: 30_000,
      secure: { velora_api_token: 'tok-a' },
      persistent: { velora_saved_user: JSON.stringify(USER_A) },
    });
    await store.verifySession();
    expect(store.isSyncing).toBe(true);
    // Exactly the requestTimeoutMs given above. The async variant also lets promise callbacks run,
    // so isSyncing can be read straight afterwards.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.isSyncing).toBe(false);
    expect(store.token).toBe('tok-a');
    expect(log.lines.some((l) => l.includes(TIMEOUT_MESSAGE))).toBe(true);
  });
});

describe('sign-in and sign-out', () => {
  it('login keeps token, user and typed credentials; a reply without success gives null', async () => {
    // The first reply has status 200, so nothing is thrown; the missing `success` alone makes it a
    // failed sign-in, and no token may be kept from it.
    const server = new FakeServer().on('POST /login', [
      { status: 200, body: { message: 'no' } },
      { status: 200, body: { success: true, token: 'tok-a', user: USER_A } },
    ]);
    const { store, secure, persistent } = makeStore({ server });
    expect(await store.login('sales_1', 'pw-of-a-123')).toBeNull();
    expect(store.token).toBeNull();
    expect(await store.login('sales_1', 'pw-of-a-123')).toEqual(USER_A);
    expect(secure.getItem('velora_api_token')).toBe('tok-a');
    expect(JSON.parse(secure.getItem('velora_saved_credentials') ?? '')).toEqual(CREDS_A);
    expect(JSON.parse(persistent.getItem('velora_saved_user') ?? '')).toEqual(USER_A);
  });

  it('logout sends the token, clears the session and the lists, and survives a failing server', async () => {
    const server = new FakeServer().on('POST /logout', offline());
    const { store, secure, persistent } = makeStore({
      server,
      secure: { velora_api_token: 'tok-a', velora_saved_credentials: JSON.stringify(CREDS_A) },
      persistent: { velora_saved_user: JSON.stringify(USER_A), ...cachedLists, velora_ignored_orders: '["3"]' },
    });
    await store.logout();
    // The request headers are built before the first wait, so the old token still goes out
    // although the session is cleared.
    expect(server.seen[0]?.headers.Authorization).toBe('Bearer tok-a');
    expect(store.token).toBeNull();
    expect(secure.entries.size).toBe(0);
    for (const key of SESSION_KEYS) expect(persistent.getItem(key)).toBeNull();
    expect(persistent.getItem('velora_ignored_orders')).toBe('["3"]');
    expect([store.users, store.orders, store.alerts]).toEqual([[], [], []]);
  });

  it('a sign-out whose request ends after a new sign-in leaves the new session alone', async () => {
    const logoutReply = deferred<{ status: number; body: object }>();
    const server = new FakeServer()
      .on('POST /logout', () => logoutReply.promise)
      .on('POST /login', { status: 200, body: { success: true, token: 'tok-b', user: USER_B } });
    const { store, secure, persistent } = makeStore({
      server,
      secure: { velora_api_token: 'tok-a', velora_saved_credentials: JSON.stringify(CREDS_A) },
      persistent: { velora_saved_user: JSON.stringify(USER_A) },
    });
    const signingOut = store.logout();
    // Signs in while the logout request is still held open. Anything the sign-out clears after its
    // reply would hit tok-b and the second user.
    await store.login('manager', 'pw-of-b-456');
    logoutReply.resolve({ status: 200, body: { success: true } });
    await signingOut;
    expect(store.token).toBe('tok-b');
    expect(store.savedUser).toEqual(USER_B);
    expect(secure.getItem('velora_api_token')).toBe('tok-b');
    expect(JSON.parse(secure.getItem('velora_saved_credentials') ?? '')).toEqual({
      username: 'manager',
      password: 'pw-of-b-456',
    });
    expect(JSON.parse(persistent.getItem('velora_saved_user') ?? '')).toEqual(USER_B);
  });
});

describe('log lines', () => {
  it('never hold a password or a token, whatever the server echoes back', async () => {
    const password = 'pw-of-a-123';
    // Order of events: sign-in, a 401 on /things, a renewal that yields tok-secret-2, then a
    // repeat answered with 500. The failed repeat is only logged, so the caller gets the original
    // 401. The 500 matters because its message, password and token included, is passed to the log
    // call as the server sent it.
    const server = new FakeServer()
      .on('POST /login', [
        { status: 200, body: { success: true, token: 'tok-secret-1', user: USER_A } },
        { status: 200, body: { success: true, token: 'tok-secret-2', user: USER_A } },
      ])
      .on('GET /things', [
        { status: 401, body: { message: `Unauthenticated.` } },
        { status: 500, body: { message: `bad token tok-secret-2 for ${password}` } },
      ])
      .on('POST /logout', new TypeError('Failed to fetch'));
    const { store, log } = makeStore({ server });
    await store.login('sales_1', password);
    await expect(store.apiCall('/things')).rejects.toThrow();
    await store.logout();
    // Without this the loop below would pass on an empty log and prove nothing.
    expect(log.lines.length).toBeGreaterThan(2);
    for (const line of log.lines) {
      expect(line).not.toContain(password);
      expect(line).not.toContain('tok-secret');
    }
  });
});
