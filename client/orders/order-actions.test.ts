// @vitest-environment happy-dom
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { OPERATION_MESSAGES } from '../data/record-operations';
import { deferred, type FakeReply, FakeServer, makeStore, USER_A } from '../data/test-fakes';
import { shellState } from '../shell/state';
import { TOAST_ID } from '../shell/toast';
import { listenForOrderChanges } from '.';
import { readIgnoredOrders } from './ignored-orders';
import { renderKPIs } from './kpis';
import {
  ACTION_TEXTS,
  acceptOrder,
  clearAllOrders,
  deleteOrder,
  ignoreOrder,
  markOrderDelivered,
  markOrderPaid,
} from './order-actions';
import { renderOrdersList } from './orders-list';
import { WAITING_TEXTS } from './waiting-actions';

// The two drawings are counted wherever they are started from: the change feed or an action itself.
vi.mock('./orders-list', async (original) => ({
  ...(await original<typeof import('./orders-list')>()),
  renderOrdersList: vi.fn(),
}));
vi.mock('./kpis', async (original) => ({ ...(await original<typeof import('./kpis')>()), renderKPIs: vi.fn() }));

const alerts: string[] = [];
const questions: string[] = [];
let answer = true;
const screens = { renderOrdersList: vi.mocked(renderOrdersList), renderKPIs: vi.mocked(renderKPIs) };
let stopListening = () => {};

function page(server = new FakeServer(), roles = ['manager']) {
  const made = makeStore({ server });
  stopListening();
  stopListening = listenForOrderChanges(made.changes);
  made.store.orders = [makeOrderRecord({ id: '7' }), makeOrderRecord({ id: '8' })];
  setPageStore(made.store);
  shellState.currentUser = { ...USER_A, roles };
  return made;
}

const toastText = () => document.getElementById(TOAST_ID)?.textContent ?? '';

beforeEach(() => {
  document.body.replaceChildren();
  alerts.length = 0;
  questions.length = 0;
  answer = true;
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  globalThis.confirm = (q?: string) => {
    questions.push(String(q));
    return answer;
  };
  screens.renderOrdersList.mockReset();
  screens.renderKPIs.mockReset();
});

afterEach(() => stopListening());

describe('a declined confirmation changes nothing', () => {
  it.each([
    ['acceptOrder', () => acceptOrder('7'), ACTION_TEXTS.acceptConfirm],
    ['ignoreOrder', () => ignoreOrder('7'), ACTION_TEXTS.ignoreConfirm],
    ['markOrderDelivered', () => markOrderDelivered('7'), ACTION_TEXTS.deliveredConfirm],
    ['markOrderPaid', () => markOrderPaid('7'), ACTION_TEXTS.paidConfirm],
    ['deleteOrder', () => deleteOrder('7'), ACTION_TEXTS.deleteConfirm],
    [
      'clearAllOrders',
      () => clearAllOrders(),
      '🚨 تحذير هام جداً:\nهل أنت متأكد من رغبتك في مسح وحذف جميع الطلبات والفواتير نهائياً 100% من قاعدة بيانات السيرفر الرئيسي؟\nلا يمكن التراجع عن هذا الإجراء!',
    ],
  ])('%s', async (_name, run, question) => {
    const { server, store, persistent } = page();
    answer = false;
    await run();
    expect(questions).toEqual([question]);
    expect(server.seen).toHaveLength(0);
    expect(store.orders.map((o) => o.id)).toEqual(['7', '8']);
    expect(persistent.getItem('velora_ignored_orders')).toBeNull();
    expect(screens.renderOrdersList).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });
});

describe('accepting', () => {
  /** The card's button as a list template draws it, with a binding inside the label. */
  function drawAcceptButton(id: string) {
    const host = document.createElement('div');
    document.body.append(host);
    const draw = (label: string) =>
      render(html`<button data-action="acceptOrder" data-order-id=${id}>${label}</button>`, host);
    draw('قبول الطلب ✅');
    return { button: host.querySelector('button') as HTMLButtonElement, draw };
  }

  it('shows the button busy while it runs, then alerts, puts the label back and redraws', async () => {
    const reply = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on('POST /orders/7/accept', () => reply.promise);
    page(server, ['ac_engineer']);
    const { button, draw } = drawAcceptButton('7');
    const run = acceptOrder('7');
    await Promise.resolve();
    expect(button.disabled).toBe(true);
    expect(button.textContent?.trim()).toBe(ACTION_TEXTS.accepting);
    reply.resolve({ status: 200, body: { success: true, message: 'تم قبول الطلب' } });
    await run;
    expect(alerts).toEqual(['تم قبول الطلب']);
    expect(button.disabled).toBe(false);
    expect(button.textContent).toBe('قبول الطلب ✅');
    // The list's template still owns the label after the busy state.
    draw('قبول التوصيل 🚚');
    expect(button.textContent).toBe('قبول التوصيل 🚚');
    expect(screens.renderOrdersList).toHaveBeenCalled();
    expect(screens.renderKPIs).not.toHaveBeenCalled();
  });

  it.each<{ case: string; reply: FakeReply; text: string }>([
    { case: 'success without a message', reply: { status: 200, body: { success: true } }, text: ACTION_TEXTS.accepted },
    {
      case: 'a refusal naming the first taker',
      reply: { status: 409, body: { success: false, message: '⚠️ هذا الطلب تم قبوله بالفعل من قبل المهندس: خالد' } },
      text: '⚠️ هذا الطلب تم قبوله بالفعل من قبل المهندس: خالد',
    },
    {
      case: 'a 2xx reply that failed',
      reply: { status: 200, body: { success: false } },
      text: ACTION_TEXTS.acceptFailed,
    },
    {
      case: 'no connection, saying acceptance needs it',
      reply: new TypeError('Failed to fetch'),
      text: OPERATION_MESSAGES.acceptNeedsConnection,
    },
  ])('on $case alerts "$text" and redraws the list once', async ({ reply, text }) => {
    const server = new FakeServer().on('POST /orders/7/accept', reply);
    page(server, ['ac_engineer']);
    await acceptOrder('7');
    expect(alerts).toEqual([text]);
    expect(screens.renderOrdersList).toHaveBeenCalledTimes(1);
  });
});

describe('setting aside', () => {
  it('stores the id once, as text, and redraws the list without a server call', () => {
    const { server, persistent } = page(new FakeServer(), ['delivery']);
    ignoreOrder(7);
    ignoreOrder('7');
    expect(readIgnoredOrders(persistent)).toEqual(['7']);
    expect(server.seen).toHaveLength(0);
    expect(screens.renderOrdersList).toHaveBeenCalledTimes(2);
  });
});

describe('confirming a delivery', () => {
  it.each<{ case: string; reply: FakeReply; text: string }>([
    { case: 'success', reply: { status: 200, body: { success: true } }, text: ACTION_TEXTS.delivered },
    { case: 'a 2xx failure', reply: { status: 200, body: { success: false } }, text: ACTION_TEXTS.deliveredFailed },
    { case: 'a refusal', reply: { status: 403, body: { message: 'غير مصرح' } }, text: 'غير مصرح' },
  ])('on $case alerts "$text" and redraws the list once', async ({ reply, text }) => {
    const server = new FakeServer().on('PATCH /orders/8/delivery-status', reply);
    page(server, ['delivery']);
    await markOrderDelivered('8');
    expect(server.seen[0]?.body).toEqual({ status: 'delivered' });
    expect(alerts).toEqual([text]);
    expect(screens.renderOrdersList).toHaveBeenCalledTimes(1);
  });
});

describe('the manager', () => {
  it('marks paid: list and figures drawn once each, then the success alert', async () => {
    const order: string[] = [];
    screens.renderOrdersList.mockImplementation(() => order.push('list'));
    screens.renderKPIs.mockImplementation(() => order.push('figures'));
    globalThis.alert = (m?: unknown) => void order.push(`alert ${m}`);
    const server = new FakeServer().on('PATCH /orders/7/mark-paid', { status: 200, body: { success: true } });
    page(server);
    const afterConfirm = vi.fn();
    await markOrderPaid('7', afterConfirm);
    expect(afterConfirm).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['list', 'figures', `alert ${ACTION_TEXTS.paid}`]);
  });

  it.each<{ case: string; reply: FakeReply; text: string }>([
    { case: 'a refusal', reply: { status: 403, body: { message: 'ليس لديك صلاحية' } }, text: 'ليس لديك صلاحية' },
  ])('sees a payment failure on $case', async ({ reply, text }) => {
    const server = new FakeServer().on('PATCH /orders/7/mark-paid', reply);
    page(server);
    const afterConfirm = vi.fn();
    answer = true;
    await markOrderPaid('7', afterConfirm);
    expect(alerts).toEqual([ACTION_TEXTS.paidFailed(text)]);
    expect(afterConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['payment', () => markOrderPaid('7'), 'PATCH /orders/7/mark-paid'],
    ['delivery', () => markOrderDelivered('7'), 'PATCH /orders/7/delivery-status'],
  ])('without a connection keeps the %s on the phone and says so in a toast', async (_, run, route) => {
    const server = new FakeServer().on(route, new TypeError('Failed to fetch'));
    const { store } = page(server);
    await run();
    expect(alerts).toEqual([]);
    expect(toastText()).toBe(WAITING_TEXTS.keptOffline);
    expect(store.outbox.isWaiting('7')).toBe(true);
  });

  it('closes the sheet after a declined payment question too', async () => {
    page();
    answer = false;
    const afterConfirm = vi.fn();
    await markOrderPaid('7', afterConfirm);
    expect(afterConfirm).toHaveBeenCalledTimes(1);
  });

  it('deletes: the order leaves the cache, list and figures are redrawn, then the toast', async () => {
    const server = new FakeServer().on('POST /orders/7/delete', { status: 200, body: { success: true } });
    const { store } = page(server);
    await deleteOrder('7');
    expect(store.orders.map((o) => o.id)).toEqual(['8']);
    expect([screens.renderOrdersList.mock.calls.length, screens.renderKPIs.mock.calls.length]).toEqual([1, 1]);
    expect(toastText()).toBe(ACTION_TEXTS.deleted);
  });

  it('clears all orders, even with the server unreachable, and tells with a toast', async () => {
    const server = new FakeServer().on('POST /orders/clear-all', new TypeError('Failed to fetch'));
    const { store } = page(server);
    await clearAllOrders();
    expect(store.orders).toEqual([]);
    expect(screens.renderOrdersList).toHaveBeenCalled();
    expect(toastText()).toBe(ACTION_TEXTS.cleared);
  });

  it('a sales user deleting redraws no figures', async () => {
    const server = new FakeServer().on('POST /orders/8/delete', { status: 200, body: { success: true } });
    page(server, ['sales']);
    await deleteOrder('8');
    expect(screens.renderOrdersList).toHaveBeenCalled();
    expect(screens.renderKPIs).not.toHaveBeenCalled();
  });
});
