// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { KEY_ORDERS, KEY_TOKEN, KEY_USER } from '../data/storage-keys';
import { DataStore } from '../data/store';
import { BASE, deferred, FakeServer, memoryStorage, recordingLogger } from '../data/test-fakes';
import { CLIENT_PARTS } from '../parts';
import { startApp } from './startup';
import { VIEW_IDS } from './views';

const manager = {
  id: '1',
  name: 'المدير العام',
  username: 'manager',
  phone: '',
  roles: ['manager'],
  roleTitle: 'المدير العام',
  active: true,
} as UserRecord;
/**
 * Ids run down from 1000 to 1, so the first record has id 1000 and should also be the first card.
 */
const ORDERS = Array.from({ length: 1000 }, (_, i) =>
  makeOrderRecord({ id: String(1000 - i), customerName: `عميل ${i}` }),
);
/**
 * Kept as one exact string, so that a parse of the cached orders can be recognised by its
 * argument.
 */
const ORDERS_TEXT = JSON.stringify(ORDERS);

/** A phone that signed in before: its token, its user and its cached orders, and a server that answers when told. */
function signedInPhone(server: FakeServer) {
  // The user and orders lie in persistent storage and the token in secure storage; session storage
  // starts empty, as on a new launch.
  const persistent = memoryStorage({ [KEY_USER]: JSON.stringify(manager), [KEY_ORDERS]: ORDERS_TEXT });
  const store = new DataStore({
    persistent,
    secure: memoryStorage({ [KEY_TOKEN]: 'stored-token' }),
    session: memoryStorage(),
    apiBaseUrl: BASE,
    fetch: server.fetch,
    requestTimeoutMs: 30_000,
    uploadTimeoutMs: 120_000,
    log: recordingLogger(),
  });
  setPageStore(store);
  return store;
}

/**
 * Ids in document order, so the first entry is the top card.
 */
const cardIds = () =>
  [...document.querySelectorAll<HTMLElement>('#orders-container .order-card')].map((c) => c.dataset.orderId);
const shown = (id: string) => document.getElementById(id)?.hidden === false;

// Only the three empty screens are made here, all hidden. The orders container and its cards have
// to come from the start-up code itself.
beforeAll(() => {
  for (const id of Object.values(VIEW_IDS)) {
    const view = document.createElement('section');
    view.id = id;
    view.hidden = true;
    document.body.append(view);
  }
});

afterEach(() => {
  // Puts the real `JSON.parse` back after the test that spies on it.
  vi.restoreAllMocks();
});

describe('a start with a stored session', () => {
  it('draws the cached list before the session check answers, reading the cached orders once', async () => {
    const server = new FakeServer();
    const check = deferred<{ status: number; body: object }>();
    server.on('GET /user', check.promise);
    // Set before the store exists, so a read of the orders in its constructor would count too. The
    // spy still calls the real parser.
    const parse = vi.spyOn(JSON, 'parse');
    const store = signedInPhone(server);

    // The server's answer is still pending here. A start that waited for it would never get past
    // this line, and the test would time out.
    await startApp(store, CLIENT_PARTS);

    expect(server.count('GET /user')).toBe(1);
    expect(shown(VIEW_IDS.main)).toBe(true);
    expect(cardIds()[0]).toBe(String(ORDERS[0]?.id));
    // Compares the text, so parsing the stored user or a reply does not add to the count.
    expect(parse.mock.calls.filter(([text]) => text === ORDERS_TEXT)).toHaveLength(1);

    // The check then answers: the user stays on the list, which is drawn from the same records.
    check.resolve({ status: 200, body: { success: true, user: manager } });
    // Waits for the background work to end; the checks below would otherwise only see the state
    // from before the answer.
    await vi.waitFor(() => expect(store.isSyncing).toBe(false));
    expect(shown(VIEW_IDS.main)).toBe(true);
    expect(cardIds()[0]).toBe(String(ORDERS[0]?.id));
    // Still one: drawing after the answer did not read the cached text a second time.
    expect(parse.mock.calls.filter(([text]) => text === ORDERS_TEXT)).toHaveLength(1);
  });

  it('stays on the cached list when the server refuses the check, with nothing wiped', async () => {
    const server = new FakeServer();
    const check = deferred<{ status: number; body: object }>();
    server.on('GET /user', check.promise);
    const store = signedInPhone(server);

    await startApp(store, CLIENT_PARTS);
    expect(cardIds().length).toBeGreaterThan(0);

    // The refusal comes after the list is drawn. The screen, all 1000 orders and the stored user
    // must survive it.
    check.resolve({ status: 401, body: { message: 'Unauthenticated.' } });
    await vi.waitFor(() => expect(store.isSyncing).toBe(false));
    expect(shown(VIEW_IDS.main)).toBe(true);
    expect(shown(VIEW_IDS.login)).toBe(false);
    expect(store.getOrders()).toHaveLength(ORDERS.length);
    expect(store.persistent.getItem(KEY_USER)).not.toBeNull();
  });
});
