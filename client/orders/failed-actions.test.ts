// @vitest-environment happy-dom
import { render } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { FakeServer, makeStore, USER_A } from '../data/test-fakes';
import { handleLogout } from '../shell/logout';
import { isModalOpen } from '../shell/modal';
import { shellState } from '../shell/state';
import {
  FAILED_BADGE_ID,
  FAILED_BAR_ID,
  FAILED_SHEET_ID,
  FAILED_TEXTS,
  listenForFailedActions,
  openFailedActions,
} from './failed-actions';
import { buildOrderCardHTML } from './order-card';
import { DETAILS_SHEET_ID, openOrderDetails } from './order-details';
import { WAITING_TEXTS } from './waiting-actions';

/**
 * `fetch` rejects with a TypeError when the network fails, so this stands for a lost connection
 * and not for a refusal by the server.
 */
const offline = () => new TypeError('Failed to fetch');
/**
 * `body` is spread last, so a test can add fields or override `success`.
 */
const ok = (body: object = {}) => ({ status: 200, body: { success: true, ...body } });
/**
 * Collects the text of each confirmation, so a test can check both that a question was asked and
 * how it was worded.
 */
const questions: string[] = [];
let answer = false;

/** A delivery member's page: the frame's badge and pills, two orders, and a server the test scripts. */
function page(server: FakeServer) {
  // Order 7 has a known customer name because the sheet's order line is checked against it.
  const orders = [makeOrderRecord({ id: '7', customerName: 'كريم' }), makeOrderRecord({ id: '8' })];
  server
    .on('GET /users', ok({ users: [] }))
    .on('GET /orders', ok({ orders }))
    .on('GET /alerts', ok({ alerts: [] }));
  const user = { ...USER_A, roles: ['delivery'] };
  // The orders are also seeded as saved data, so the store can act on them without fetching first.
  const made = makeStore({
    server,
    secure: { velora_api_token: 'tok-a' },
    persistent: { velora_saved_user: JSON.stringify(user), velora_saved_orders: JSON.stringify(orders) },
  });
  // The code under test finds its store through `pageStore()`, so this must come before anything
  // is drawn.
  setPageStore(made.store);
  shellState.currentUser = user;
  // The failed-actions bar stays hidden on any other tab.
  shellState.currentTab = 'orders';
  // A fresh body also removes the previous test's bar and sheet. The pills need a parent element,
  // since the bar is inserted just before them.
  document.body.innerHTML = `<main><nav id="filter-section"></nav></main><span id="${FAILED_BADGE_ID}" hidden></span>`;
  // Listens to this store's own feed instead of the default one, so its announcements reach the
  // badge, bar and sheet.
  listenForFailedActions(made.changes);
  return made;
}

/**
 * These helpers look the element up on each call, because the bar and the sheet are created only
 * when first drawn.
 */
const badge = () => document.getElementById(FAILED_BADGE_ID) as HTMLElement;
const bar = () => document.getElementById(FAILED_BAR_ID) as HTMLElement;
const sheet = () => document.getElementById(FAILED_SHEET_ID) as HTMLElement;
/**
 * Returns the first match, which is the button of the topmost failed entry.
 */
const sheetButton = (kind: 'retry' | 'ignore') =>
  sheet().querySelector<HTMLButtonElement>(`button[data-failed="${kind}"]`) as HTMLButtonElement;

beforeEach(() => {
  // Emptied in place because the array is a constant shared with the `confirm` stub.
  questions.length = 0;
  answer = false;
  globalThis.alert = () => {};
  globalThis.confirm = (q?: string) => {
    questions.push(String(q));
    return answer;
  };
});

describe('an action waiting on the phone', () => {
  it('marks its order on the card and in the details, and nothing else', async () => {
    const server = new FakeServer().on('PATCH /orders/7/delivery-status', offline());
    const { store } = page(server);
    await store.saveDeliveryConfirmation('7');
    const host = document.createElement('div');
    document.body.append(host);
    render(
      store.orders.map((o) => buildOrderCardHTML(o, false)),
      host,
    );
    // One flag per card in store order: order 7 is waiting and order 8 is the control, hence
    // `[true, false]`.
    const marked = [...host.querySelectorAll('.order-card')].map((c) => c.querySelector('.awaiting-send') !== null);
    expect(marked).toEqual([true, false]);
    expect(host.querySelector('.awaiting-send')?.textContent).toBe(WAITING_TEXTS.mark);
    await openOrderDetails('7');
    expect(document.getElementById(DETAILS_SHEET_ID)?.querySelector('.details-waiting')?.textContent).toContain(
      WAITING_TEXTS.mark,
    );
  });

  it.each([
    { case: 'declined, keeps the session and the action', answer: false, signedOut: false },
    { case: 'confirmed, signs out and discards it', answer: true, signedOut: true },
  ])('makes sign-out ask first: $case', async ({ answer: given, signedOut }) => {
    // The lost connection leaves one action waiting, which is what makes sign-out ask.
    const server = new FakeServer().on('PATCH /orders/7/delivery-status', offline()).on('POST /logout', ok());
    const { store } = page(server);
    await store.saveDeliveryConfirmation('7');
    answer = given;
    await handleLogout();
    expect(questions).toHaveLength(1);
    expect(questions[0]?.startsWith('لديك إجراءات لم تُرسل بعد')).toBe(true);
    // Declining must keep the action as well as the token; confirming must clear both.
    expect(store.outbox.waiting).toHaveLength(signedOut ? 0 : 1);
    expect(store.token === null).toBe(signedOut);
  });

  it('lets sign-out go without a question when nothing waits', async () => {
    const { store } = page(new FakeServer().on('POST /logout', ok()));
    await handleLogout();
    expect(questions).toEqual([]);
    expect(store.token).toBeNull();
  });
});

describe('actions the server refused on arrival', () => {
  // Replies are used one per request. Both confirmations first meet a lost connection and wait;
  // `fetchAllData` then sends them again, and they come back as 404 and 403. The last `ok()` for
  // order 7 is left over for a retry.
  async function refusedOnArrival() {
    const server = new FakeServer()
      .on('PATCH /orders/7/delivery-status', [
        offline(),
        { status: 404, body: { message: 'الطلب لم يعد موجوداً' } },
        ok(),
      ])
      .on('PATCH /orders/8/delivery-status', [offline(), { status: 403, body: { message: 'لم تعد مسؤولاً عنه' } }]);
    const made = page(server);
    await made.store.saveDeliveryConfirmation('7');
    await made.store.saveDeliveryConfirmation('8');
    await made.store.fetchAllData();
    return made;
  }

  it('count on the orders tab and show a line that opens the sheet with the server’s words', async () => {
    await refusedOnArrival();
    expect(badge().hidden).toBe(false);
    expect(badge().textContent).toBe('2');
    expect(bar().hidden).toBe(false);
    expect(bar().textContent).toContain(FAILED_TEXTS.bar(2));
    bar().querySelector('button')?.click();
    expect(isModalOpen(FAILED_SHEET_ID)).toBe(true);
    const messages = [...sheet().querySelectorAll('.failed-action-message')].map((m) => m.textContent);
    // The messages follow the order in which the actions were saved: order 7, then order 8.
    expect(messages).toEqual(['الطلب لم يعد موجوداً', 'لم تعد مسؤولاً عنه']);
    expect(sheet().querySelector('.failed-action-order')?.textContent).toBe(FAILED_TEXTS.order('كريم', '7'));
  });

  it('leave the sheet on "إعادة المحاولة" when the server now takes them, and on "تجاهل"', async () => {
    const { store, server } = await refusedOnArrival();
    openFailedActions();
    expect(sheetButton('retry').textContent?.trim()).toBe(FAILED_TEXTS.retry);
    sheetButton('retry').click();
    // The entry leaves at once; the new attempt goes out with the synchronisation the tap starts.
    expect(sheet().querySelectorAll('.failed-action')).toHaveLength(1);
    // Three requests in all: the lost one, the 404 and the retry. The click handler does not hand
    // back its promise, so the test has to poll.
    await vi.waitFor(() => expect(server.count('PATCH /orders/7/delivery-status')).toBe(3));
    // The entry has already left the list, so the count below proves something only once the
    // retry's reply has been handled; a second refusal would make it 2.
    await vi.waitFor(() => expect(store.isSyncing).toBe(false));
    expect(store.outbox.failed).toHaveLength(1);
    // Order 8 is now the only entry, so this button belongs to it.
    sheetButton('ignore').click();
    expect(store.outbox.failed).toEqual([]);
    // No redraw is called here: dismissing the entry announces a change, and the listener updates
    // the open sheet, the badge and the bar.
    expect(sheet().querySelector('.failed-actions-empty')?.textContent).toBe(FAILED_TEXTS.empty);
    expect(badge().hidden).toBe(true);
    expect(bar().hidden).toBe(true);
  });
});
