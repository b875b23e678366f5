// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { setPageStore } from '../data/page-store';
import { KEY_THEME } from '../data/storage-keys';
import { FakeServer, makeStore } from '../data/test-fakes';
import { isModalOpen } from '../shell/modal';
import { CUSTOMER_VIEW_ID, PORTAL_TEXTS, showCustomerView } from './portal';
import type { PortalOrder } from './portal-model';
import { LOCKED_TEXT } from './service-lock';
import {
  openCustomerSupportChat,
  openCustomerWarranty,
  SUPPORT_TEXTS,
  WARRANTY_SHEET_ID,
} from './support-and-warranty';
import { WARRANTY_MESSAGES } from './warranty-model';

/**
 * Several values here feed an assertion. The name holds markup and must come out as plain text,
 * the empty `orderName` gives way to the category, the empty `ownerPhone` to the customer's phone,
 * and 0/0 coordinates to the link's 15.34,44.20. `hasRemainingAmount` contradicts the 250 owed,
 * and the tests expect the amount to decide.
 */
const ORDER: PortalOrder = {
  id: '5',
  invoiceNumber: 'F-12',
  customerName: '<b>سالم</b>',
  orderName: '',
  category: 'مكيفات',
  customerPhone: '771000001',
  ownerPhone: '',
  address: 'صنعاء',
  lat: 0,
  lng: 0,
  date: '2026-12-30',
  createdAt: '2026-12-01T09:30:00.000Z',
  updatedAt: '2026-12-20T08:15:00.000Z',
  status: 'late',
  hasRemainingAmount: false,
  remainingAmount: 250,
  remainingCurrency: '',
};
const CUSTOMER: UserRecord = {
  id: '40',
  name: 'سالم',
  username: '771000001',
  phone: '771000001',
  roles: ['customer'],
  roleTitle: 'عميل',
  active: true,
};
/**
 * The id is repeated in the username, so a test can tell from `m8` which manager was picked.
 */
const manager = (id: string): UserRecord => ({
  ...CUSTOMER,
  id,
  name: `مدير ${id}`,
  username: `m${id}`,
  roles: ['manager'],
});

/**
 * Each `portal()` call replaces these three, so a test that changes replies or reads counts must
 * do it after that call.
 */
let server: FakeServer;
let store: ReturnType<typeof makeStore>['store'];
let persistent: ReturnType<typeof makeStore>['persistent'];
const alerts: string[] = [];
/**
 * `vi.mock` is moved above the imports, so its factory may run before ordinary constants exist.
 * `vi.hoisted` moves this mock up with it.
 */
const openChat = vi.hoisted(() => vi.fn());
// The conversation screen is the chat's own, tried in its own tests and in the browser journey.
vi.mock('../chat/conversation', () => ({ openWhatsAppChat: openChat }));
/**
 * The cast hides a null: a missing element makes `text` and `shown` throw, while `toBeNull` checks
 * still work on the raw result.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const text = (id: string) => $(`#${id}`).textContent?.trim();
/**
 * Looks at the element's own `hidden` flag and not at its ancestors, so a badge inside a hidden
 * card would still count as shown.
 */
const shown = (id: string) => !$(`#${id}`).hidden;

/**
 * Signs a customer in against a fresh server and store, then draws the page. A null order becomes
 * a 200 reply with `success: false`, not an error status. The users also go into persistent
 * storage, which lets the support tests find a manager without a request to `/users`.
 */
async function portal(order: PortalOrder | null, users: UserRecord[] = [manager('1')]) {
  server = new FakeServer()
    .on('GET /customer/my-order', {
      status: 200,
      body: order ? { success: true, order } : { success: false, message: 'لا' },
    })
    .on('GET /users', { status: 200, body: { success: true, users } });
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ store, persistent } = makeStore({
    server,
    persistent: { velora_saved_users: JSON.stringify(users), [KEY_THEME]: 'dark' },
  }));
  store.setToken('t');
  store.savedUser = CUSTOMER;
  // Must come before `showCustomerView`, which fetches the order through the page store.
  setPageStore(store);
  await showCustomerView();
}

beforeEach(() => {
  // lit-html keeps its render state on the container, so a new section makes each test start from
  // an undrawn page.
  document.body.innerHTML = `<section id="${CUSTOMER_VIEW_ID}" hidden></section>`;
  // Starting dark makes the later `light` assertion prove that the view changed the mark.
  document.documentElement.setAttribute('data-theme', 'dark');
  // Emptied in place, because the array is a constant that the alert stub keeps pushing to.
  alerts.length = 0;
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  openChat.mockClear();
});

describe('the portal', () => {
  it('draws the order on a light page without storing the theme, every value as text', async () => {
    await portal(ORDER);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(persistent.entries.get(KEY_THEME)).toBe('dark');
    expect(shown('customer-loading')).toBe(false);
    expect(text('cust-customer-name')).toBe('<b>سالم</b>');
    expect(text('cust-order-name')).toBe('مكيفات');
    expect(text('cust-owner-phone')).toBe('771000001');
    expect($<HTMLAnchorElement>('#cust-map-link').href).toBe('https://maps.google.com/maps?q=15.34,44.20');
    expect(text('cust-order-date')).toBe('2026-12-30');
    expect(server.count('GET /orders')).toBe(0);
  });

  it('with 250 owed and the flag false shows the amount, the bar, three red crosses, and locks every service', async () => {
    await portal(ORDER);
    expect(text('cust-balance-amount')).toBe('٢٥٠');
    expect(text('cust-balance-currency')).toBe('دولار');
    expect(shown('cust-balance-msg')).toBe(true);
    // The clicks go to locked buttons on purpose: they stay clickable, and each must answer with
    // the lock alert instead of its service.
    for (const s of ['support', 'warranty', 'trade']) {
      expect(shown(`cust-lock-${s}`), s).toBe(true);
      expect(shown(`cust-open-${s}`), s).toBe(false);
      $(`#cust-btn-${s}`).click();
    }
    await vi.waitFor(() => expect(alerts).toEqual([LOCKED_TEXT, LOCKED_TEXT, LOCKED_TEXT]));
    expect(openChat).not.toHaveBeenCalled();
    expect(isModalOpen(WARRANTY_SHEET_ID)).toBe(false);
    // A late order has no state notice: the list starts with the balance.
    expect([...document.querySelectorAll('.portal-notice-text')].map((n) => n.textContent)).toEqual([
      'رصيد متبقي على الفاتورة (\u2068F-12\u2069): ٢٥٠ \u2068سعودي\u2069',
      'تم تسجيل الفاتورة بنجاح باسم (\u2068<b>سالم</b>\u2069)',
    ]);
  });

  it('with nothing owed shows 0, no bar, three green ticks, and opens the solar trade notice', async () => {
    // The reverse contradiction: the flag says something is owed, the amount is 0, and the
    // services open.
    await portal({ ...ORDER, remainingAmount: 0, hasRemainingAmount: true });
    expect(text('cust-balance-amount')).toBe('٠');
    expect(shown('cust-balance-msg')).toBe(false);
    expect(shown('cust-open-trade')).toBe(true);
    $('#cust-btn-trade').click();
    expect(alerts).toEqual([PORTAL_TEXTS.solarTrade]);
    expect(document.querySelectorAll('.portal-notice-text')[0]?.textContent).toBe(
      'تم تسديد كامل الفاتورة (\u2068F-12\u2069) بنجاح. شكراً لك! ✨',
    );
  });

  it('shows the message card when the account has no order, and the three cards again at the next load', async () => {
    await portal(null);
    expect($('#customer-order-card').textContent).toContain(PORTAL_TEXTS.noOrder);
    expect($('#cust-main-card')).toBeNull();
    // Draws into the same section as the first call, so this covers lit-html replacing the message
    // card with the cards template.
    await portal(ORDER);
    expect($('#cust-main-card')).not.toBeNull();
  });
});

it('shows the connection card when the order cannot be drawn', async () => {
  await portal(ORDER);
  // An object whose every property read throws. It is truthy, so it passes the check for a missing
  // order, and the first field read while drawing lands in the catch block. It sits inside the
  // answer because a promise resolved with the proxy itself would already fail on reading `then`.
  const broken = new Proxy(
    {},
    {
      get() {
        throw new Error('unreadable record');
      },
    },
  );
  store.getMyOrder = async () => ({ success: true, order: broken });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  await showCustomerView();
  expect($('#customer-order-card').textContent?.trim()).toBe(PORTAL_TEXTS.drawFailed);
  expect(shown('customer-order-card')).toBe(true);
  warn.mockRestore();
});

describe('support chat', () => {
  it('opens the conversation with the first of two managers, under the support header', async () => {
    // Manager 8 stands before 3, so the expected `8` shows that list position decides, not the
    // lower id, and that the customer entry is skipped.
    await portal({ ...ORDER, remainingAmount: 0 }, [CUSTOMER, manager('8'), manager('3')]);
    await openCustomerSupportChat();
    expect(openChat).toHaveBeenCalledWith('8', 'الدعم الفني', '🛡️', 'm8');
  });

  it('without a manager shows the loading alert, reloads the users once and opens when one arrives', async () => {
    await portal({ ...ORDER, remainingAmount: 0 }, [CUSTOMER]);
    // Changed after the page is drawn, so the saved list still lacks a manager and only the reload
    // can bring number 9.
    server.on('GET /users', { status: 200, body: { success: true, users: [CUSTOMER, manager('9')] } });
    await openCustomerSupportChat();
    expect(alerts).toEqual([SUPPORT_TEXTS.loadingTeam]);
    expect(server.count('GET /users')).toBe(1);
    expect(openChat).toHaveBeenCalledWith('9', 'الدعم الفني', '🛡️', 'm9');
  });

  it('ends without a conversation when the reload brings no manager', async () => {
    await portal({ ...ORDER, remainingAmount: 0 }, [CUSTOMER]);
    await openCustomerSupportChat();
    expect(server.count('GET /users')).toBe(1);
    expect(openChat).not.toHaveBeenCalled();
  });
});

describe('the warranty sheet', () => {
  // Pairs are read in document order, so comparing the whole array checks the sequence of rows as
  // well as their texts.
  const rows = () =>
    [...document.querySelectorAll('.warranty-row')].map((r) => [
      r.querySelector('.warranty-label')?.textContent,
      r.querySelector('.warranty-value')?.textContent,
    ]);

  it('shows the seven rows of the answer', async () => {
    await portal({ ...ORDER, remainingAmount: 0 });
    server.on('GET /customer/warranty', {
      status: 200,
      body: {
        success: true,
        warranty: {
          customerName: 'سالم',
          invoiceNumber: 'F-12',
          category: 'مكيفات',
          installDate: '',
          warrantyMonths: 12,
          expiryDate: '',
          isActive: false,
          status: 'waiting',
        },
      },
    });
    // The promise settles after the answer has been drawn, so the rows can be read without
    // polling.
    await openCustomerWarranty();
    expect(isModalOpen(WARRANTY_SHEET_ID)).toBe(true);
    expect(rows()).toEqual([
      ['اسم العميل', 'سالم'],
      ['رقم الفاتورة', 'F-12'],
      ['نوع الطلب', 'مكيفات'],
      ['تاريخ التركيب', 'غير محدد'],
      ['مدة الضمان', '12 شهر'],
      ['انتهاء الضمان', ''],
      ['حالة الضمان', 'بانتظار التركيب'],
    ]);
  });

  // The first case resolves with `success: false`, the second rejects because of its status. They
  // reach different branches, and in both the sheet shows its own text instead of the server's
  // message.
  it.each([
    ['no warranty in the answer', { status: 200, body: { success: false, message: 'لا' } }, WARRANTY_MESSAGES.none],
    ['a refusal', { status: 500, body: { message: 'عطل' } }, WARRANTY_MESSAGES.failed],
  ])('with %s says so inside the sheet', async (_case, reply, message) => {
    await portal({ ...ORDER, remainingAmount: 0 });
    server.on('GET /customer/warranty', reply);
    await openCustomerWarranty();
    expect($('#warranty-info-body').textContent?.trim()).toBe(message);
  });
});
