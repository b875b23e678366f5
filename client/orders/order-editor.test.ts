// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { makeOrderRecord, ORDER_PAYLOAD_FIELDS } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { deferred, FakeServer, makeStore, USER_A } from '../data/test-fakes';
import { isModalOpen } from '../shell/modal';
import { shellState } from '../shell/state';
import { TOAST_ID } from '../shell/toast';
import { listenForOrderChanges } from '.';
import { renderKPIs } from './kpis';
import {
  CONFLICT_BOX_ID,
  checkDateConflictNotice,
  EDITOR_SHEET_ID,
  EDITOR_TEXTS,
  handleInvoiceImageUpload,
  mapInputDirection,
  openAddModal,
  openEditOrderModal,
  saveOrder,
  setCurrencyVal,
  setOrderCategory,
  toggleRemainingInput,
} from './order-editor';
import { renderOrdersList } from './orders-list';

// The two drawings are counted wherever they are started from: the change feed or the editor itself.
vi.mock('./orders-list', async (original) => ({
  ...(await original<typeof import('./orders-list')>()),
  renderOrdersList: vi.fn(),
}));
vi.mock('./kpis', async (original) => ({ ...(await original<typeof import('./kpis')>()), renderKPIs: vi.fn() }));

const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
const PAYLOAD_FIELDS = ORDER_PAYLOAD_FIELDS;

const alerts: string[] = [];
const screens = { renderOrdersList: vi.mocked(renderOrdersList), renderKPIs: vi.mocked(renderKPIs) };
let stopListening = () => {};

function page(orders: OrderRecord[] = [], server = new FakeServer()) {
  const made = makeStore({ server });
  stopListening();
  stopListening = listenForOrderChanges(made.changes);
  made.store.orders = orders;
  setPageStore(made.store);
  return made;
}

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const type = (id: string, value: string) => {
  el(id).value = value;
};
const saveButton = () => el<HTMLButtonElement>('order-save-btn');
const toastText = () => document.getElementById(TOAST_ID)?.textContent ?? '';
const sent = (server: FakeServer, key: string) =>
  server.seen.filter((r) => `${r.method} ${r.path}` === key).map((r) => r.body as Record<string, unknown>);

function fillNewOrder() {
  type('order-name', ' مكيف إل جي 18 ');
  type('order-customer', 'سعيد');
  type('order-invoice', 'INV-9');
  type('order-phone', '771111111');
  type('order-owner-phone', '772222222');
  type('order-address', 'صنعاء، حدة');
  type('order-details', 'سطر أول\nسطر ثان');
}

async function choosePhoto(file: File) {
  const input = el('order-invoice-file');
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await handleInvoiceImageUpload({ target: input } as unknown as Event);
}

beforeEach(() => {
  document.body.replaceChildren();
  alerts.length = 0;
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  screens.renderOrdersList.mockReset();
  screens.renderKPIs.mockReset();
  shellState.currentUser = { ...USER_A, roles: ['manager'] };
});

afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

describe('opening', () => {
  it('a new order after an edit starts from every initial value', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 6, 5, 9, 0));
    const o = makeOrderRecord({
      id: '12',
      lat: 14.8,
      lng: 43.1,
      invoiceImage: PHOTO,
      hasRemainingAmount: true,
      remainingAmount: 50,
      remainingCurrency: 'سعودي',
      category: 'منظومة شمسية',
    });
    page([o]);
    await openEditOrderModal('12');
    openAddModal();
    expect(el('modal-order-title').textContent).toBe(EDITOR_TEXTS.newTitle);
    expect(['order-id-input', 'order-name', 'order-owner-phone', 'order-map-input'].map((id) => el(id).value)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([el('order-lat').value, el('order-lng').value]).toEqual(['15.3400', '44.2000']);
    expect(el('map-coords-badge').textContent).toBe('15.3400, 44.2000');
    expect([el('order-delivery-date').value, el('order-install-date').value]).toEqual(['2026-07-05', '2026-07-05']);
    expect(el('order-category').value).toBe('مكيفات');
    expect(el('seg-btn-ac').classList.contains('active')).toBe(true);
    expect(el('order-remaining-currency').value).toBe('دولار');
    expect(el('order-has-remaining').checked).toBe(false);
    expect(el('remaining-amount-group').hidden).toBe(true);
    expect(el('order-invoice-image').value).toBe('');
    expect(el('invoice-image-preview-box').hidden).toBe(true);
    expect(el('invoice-upload-btn-text').textContent).toBe('التقاط / رفع صورة الفاتورة');
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(true);
  });

  it('an existing order fills every control, with the fallbacks for missing values', async () => {
    const o = makeOrderRecord({
      id: '12',
      invoiceNumber: 'INV-12',
      ownerPhone: '',
      customerPhone: '770000001',
      lat: 0,
      lng: 44.25,
      deliveryDate: '',
      installDate: '',
      date: '2026-08-01',
      invoiceImage: PHOTO,
      hasRemainingAmount: true,
      remainingAmount: 0,
      remainingCurrency: '',
      category: 'منظومة شمسية',
    });
    page([o]);
    await openEditOrderModal(12);
    expect(el('modal-order-title').textContent).toBe('تعديل الطلب (#INV-12)');
    expect(el('order-owner-phone').value).toBe('770000001');
    expect(el('order-map-input').value).toBe('15.34, 44.25');
    expect([el('order-lat').value, el('order-lng').value]).toEqual(['15.3400', '44.25']);
    expect([el('order-delivery-date').value, el('order-install-date').value]).toEqual(['2026-08-01', '2026-08-01']);
    // A flag with nothing owed is no remaining amount.
    expect(el('order-has-remaining').checked).toBe(false);
    expect(el('order-remaining-currency').value).toBe('دولار');
    expect(el<HTMLImageElement>('invoice-image-preview').getAttribute('src')).toBe(PHOTO);
    expect(el('invoice-upload-btn-text').textContent).toBe('تغيير صورة الفاتورة');
    expect(el('seg-btn-solar').classList.contains('active')).toBe(true);
    expect(el<HTMLSelectElement>('order-delivery-user').disabled).toBe(true);
  });

  it('an order no longer cached opens nothing', async () => {
    page([]);
    await openEditOrderModal('404');
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(false);
  });
});

describe('controls', () => {
  it('the switch shows the amount, and switching off empties it and keeps the currency', () => {
    page();
    openAddModal();
    el('order-has-remaining').checked = true;
    toggleRemainingInput();
    expect(el('remaining-amount-group').hidden).toBe(false);
    type('order-remaining-val', '120');
    setCurrencyVal('يمني');
    el('order-has-remaining').checked = false;
    toggleRemainingInput();
    expect(el('remaining-amount-group').hidden).toBe(true);
    expect(el('order-remaining-val').value).toBe('');
    expect(el('order-remaining-currency').value).toBe('يمني');
    const checked = document.querySelector<HTMLInputElement>('input[name="currency_radio"]:checked');
    expect(checked?.value).toBe('يمني');
  });

  it('any category other than air-conditioning marks the solar button', () => {
    page();
    openAddModal();
    setOrderCategory('شيء آخر');
    expect(el('order-category').value).toBe('شيء آخر');
    expect(el('seg-btn-solar').classList.contains('active')).toBe(true);
    expect(el('seg-btn-ac').classList.contains('active')).toBe(false);
  });

  it('a chosen photo becomes the value; a PDF is refused and leaves it in place', async () => {
    page();
    openAddModal();
    await choosePhoto(new File([new Uint8Array([137, 80, 78, 71])], 'invoice.png', { type: 'image/png' }));
    const photo = el('order-invoice-image').value;
    expect(photo).toMatch(/^data:image\/png;base64,/);
    expect(el('invoice-image-preview-box').hidden).toBe(false);
    await choosePhoto(new File(['%PDF-1.4'], 'invoice.pdf', { type: 'application/pdf' }));
    expect(alerts).toEqual([EDITOR_TEXTS.notAnImage]);
    expect(el('order-invoice-image').value).toBe(photo);
  });
});

describe('the conflict notice', () => {
  const D = '2026-07-05';
  const I = '2026-07-09';
  it.each([
    {
      case: 'two open installations on the installation day, none on the delivery day',
      orders: [makeOrderRecord({ installDate: I }), makeOrderRecord({ installDate: I, deliveryDate: '2026-07-01' })],
      lines: ['تنبيه جدولة المواعيد:', '• يوجد 2 طلب تركيب غير مركب في نفس التاريخ المحدد.'],
    },
    {
      case: 'a delivery elsewhere whose installation day is the chosen delivery day',
      orders: [makeOrderRecord({ deliveryDate: '2026-07-02', installDate: D })],
      lines: [EDITOR_TEXTS.noConflict],
    },
    {
      case: 'completed and delivered orders of both days',
      orders: [
        makeOrderRecord({ deliveryDate: D, installDate: I, status: 'completed' }),
        makeOrderRecord({ deliveryDate: D, status: 'delivered', installDate: '2026-07-30' }),
        makeOrderRecord({ installDate: I, installStatus: 'installed', deliveryDate: '2026-07-30' }),
      ],
      lines: [EDITOR_TEXTS.noConflict],
    },
    {
      case: 'an old record with only `date` on the delivery day',
      orders: [makeOrderRecord({ deliveryDate: '', installDate: '', date: D })],
      lines: ['تنبيه جدولة المواعيد:', '• يوجد 1 طلب توصيل في نفس التاريخ المحدد.'],
    },
  ])('$case', ({ orders, lines }) => {
    page(orders);
    openAddModal();
    type('order-delivery-date', D);
    type('order-install-date', I);
    checkDateConflictNotice();
    const box = el(CONFLICT_BOX_ID);
    const text = (box.textContent ?? '').replace(/\s+/g, ' ').trim();
    expect(text).toBe(lines.join(' '));
  });

  it('the edited order is never its own conflict, and both dates empty hide the notice', async () => {
    const o = makeOrderRecord({ id: '5', deliveryDate: D, installDate: I });
    page([o]);
    await openEditOrderModal('5');
    expect(el(CONFLICT_BOX_ID).textContent).toContain(EDITOR_TEXTS.noConflict);
    type('order-delivery-date', '');
    type('order-install-date', '');
    checkDateConflictNotice();
    expect(el(CONFLICT_BOX_ID).hidden).toBe(true);
  });
});

describe('saving', () => {
  it('refuses to send without a photo', async () => {
    const { server } = page();
    openAddModal();
    fillNewOrder();
    await saveOrder(new Event('submit', { cancelable: true }));
    expect(alerts).toEqual([EDITOR_TEXTS.photoRequired]);
    expect(server.seen).toHaveLength(0);
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(true);
  });

  it('creates with the seventeen fields in order, then closes, redraws and tells', async () => {
    const server = new FakeServer().on('POST /orders', { status: 201, body: { success: true, message: 'ok' } });
    page([], server);
    openAddModal();
    fillNewOrder();
    await choosePhoto(new File([new Uint8Array([1, 2, 3])], 'i.jpg', { type: 'image/jpeg' }));
    el('order-has-remaining').checked = true;
    toggleRemainingInput();
    const submit = new Event('submit', { cancelable: true });
    await saveOrder(submit);
    expect(submit.defaultPrevented).toBe(true);
    const [body] = sent(server, 'POST /orders');
    expect(Object.keys(body ?? {})).toEqual(PAYLOAD_FIELDS);
    expect(body).toMatchObject({
      orderName: 'مكيف إل جي 18',
      lat: 15.34,
      lng: 44.2,
      hasRemainingAmount: true,
      remainingAmount: 0,
      remainingCurrency: 'دولار',
      details: 'سطر أول\nسطر ثان',
    });
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(false);
    expect([screens.renderOrdersList.mock.calls.length, screens.renderKPIs.mock.calls.length]).toEqual([1, 1]);
    expect(toastText()).toBe(EDITOR_TEXTS.saved);
  });

  it.each([
    { case: 'both dates: the installation day', delivery: '2026-09-01', install: '2026-09-02', date: '2026-09-02' },
    { case: 'only the installation date', delivery: '', install: '2026-09-02', date: '2026-09-02' },
    { case: 'only the delivery date', delivery: '2026-09-01', install: '', date: '2026-09-01' },
  ])('sends `date` from $case', async ({ delivery, install, date }) => {
    const server = new FakeServer().on('POST /orders', { status: 201, body: { success: true } });
    page([], server);
    openAddModal();
    fillNewOrder();
    await choosePhoto(new File([new Uint8Array([1])], 'i.png', { type: 'image/png' }));
    type('order-delivery-date', delivery);
    type('order-install-date', install);
    await saveOrder();
    expect(sent(server, 'POST /orders')[0]).toMatchObject({ date, deliveryDate: delivery, installDate: install });
  });

  it('an edit untouched keeps "سعودي", sends no remaining amount, and routes nothing', async () => {
    const o = makeOrderRecord({ id: '31', remainingCurrency: 'سعودي', invoiceImage: PHOTO, deliveryUserId: '4' });
    const server = new FakeServer().on('PUT /orders/31', { status: 200, body: { success: true } });
    page([o], server);
    await openEditOrderModal('31');
    expect(document.querySelector<HTMLInputElement>('input[name="currency_radio"]:checked')?.value).toBe('سعودي');
    await saveOrder();
    const [body] = sent(server, 'PUT /orders/31');
    expect(Object.keys(body ?? {})).toEqual(PAYLOAD_FIELDS);
    expect(body).toMatchObject({
      remainingCurrency: 'سعودي',
      hasRemainingAmount: false,
      remainingAmount: 0,
      invoiceImage: PHOTO,
    });
  });

  it('a new order routed to a delivery staff member carries the choice', async () => {
    const server = new FakeServer().on('POST /orders', { status: 201, body: { success: true } });
    const { store } = page([], server);
    store.users = [{ ...USER_A, id: '44', name: 'سالم', roles: ['delivery'] }];
    openAddModal();
    fillNewOrder();
    await choosePhoto(new File([new Uint8Array([1])], 'i.png', { type: 'image/png' }));
    el<HTMLSelectElement>('order-delivery-user').value = '44';
    await saveOrder();
    const [body] = sent(server, 'POST /orders');
    expect(Object.keys(body ?? {})).toEqual([...PAYLOAD_FIELDS, 'deliveryUserId', 'deliveryUserName']);
    expect(body).toMatchObject({ deliveryUserId: '44', deliveryUserName: 'سالم' });
  });

  it('keeps the button busy until the call and its synchronisation end: one sheet, one request', async () => {
    const reply = deferred<{ status: number; body: object }>();
    const server = new FakeServer().on('POST /orders', () => reply.promise);
    page([], server);
    openAddModal();
    fillNewOrder();
    await choosePhoto(new File([new Uint8Array([1])], 'i.png', { type: 'image/png' }));
    const first = saveOrder();
    expect(saveButton().disabled).toBe(true);
    expect(saveButton().textContent).toContain(EDITOR_TEXTS.saving);
    await saveOrder();
    reply.resolve({ status: 201, body: { success: true } });
    await first;
    expect(server.count('POST /orders')).toBe(1);
    expect(saveButton().disabled).toBe(false);
    expect(saveButton().textContent).toContain(EDITOR_TEXTS.save);
  });

  it.each([
    {
      case: 'a refusal',
      reply: { status: 422, body: { success: false, message: 'رقم الفاتورة مطلوب' } },
      text: 'رقم الفاتورة مطلوب',
    },
    { case: 'a 2xx reply that failed', reply: { status: 200, body: { success: false } }, text: EDITOR_TEXTS.tryLater },
  ])('on $case shows the failure and keeps the sheet as entered', async ({ reply, text }) => {
    const server = new FakeServer().on('POST /orders', reply);
    const { store } = page([], server);
    openAddModal();
    fillNewOrder();
    await choosePhoto(new File([new Uint8Array([1])], 'i.png', { type: 'image/png' }));
    await saveOrder();
    expect(alerts).toEqual([EDITOR_TEXTS.saveFailed(text)]);
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(true);
    expect(el('order-customer').value).toBe('سعيد');
    expect(saveButton().disabled).toBe(false);
    expect(store.orders).toHaveLength(0);
  });

  it('without a connection keeps a new order as a draft with all its fields, and says so', async () => {
    const server = new FakeServer().on('POST /orders', new TypeError('Failed to fetch'));
    const { store, persistent } = page([makeOrderRecord({ id: '3' })], server);
    // The draft names the signed-in account as its creator.
    store.savedUser = USER_A;
    openAddModal();
    fillNewOrder();
    await choosePhoto(new File([new Uint8Array([1])], 'i.png', { type: 'image/png' }));
    await saveOrder();
    expect(alerts).toEqual([]);
    const draft = store.orders[0] as OrderRecord;
    expect(draft._offlineDraft).toBe(true);
    expect(draft.id).not.toBe('');
    expect(draft).toMatchObject({ invoiceNumber: 'INV-9', status: 'waiting_install', installStatus: 'waiting' });
    for (const field of PAYLOAD_FIELDS) expect(draft).toHaveProperty(field);
    expect(draft.createdBy).toBe(USER_A.name);
    expect(JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]')[0]).toMatchObject({ _offlineDraft: true });
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(false);
    expect(toastText()).toBe(EDITOR_TEXTS.savedOffline);
    expect(screens.renderOrdersList).toHaveBeenCalled();
  });

  it('edits a draft that has not reached the server on the phone itself, sending nothing', async () => {
    const server = new FakeServer();
    const draft = makeOrderRecord({ id: 'draft-1', invoiceImage: PHOTO, customerName: 'قديم', _offlineDraft: true });
    const { store, persistent } = page([draft, makeOrderRecord({ id: '5' })], server);
    await openEditOrderModal('draft-1');
    type('order-customer', 'جديد');
    await saveOrder();
    expect(server.seen).toEqual([]);
    expect(alerts).toEqual([]);
    expect(store.orders[0]).toMatchObject({ id: 'draft-1', customerName: 'جديد', _offlineDraft: true });
    expect(store.orders).toHaveLength(2);
    expect(JSON.parse(persistent.getItem('velora_saved_orders') ?? '[]')[0]).toMatchObject({ customerName: 'جديد' });
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(false);
  });

  it('without a connection keeps an edit to send later, shows it at once and closes with the toast', async () => {
    const o = makeOrderRecord({ id: '31', invoiceImage: PHOTO, customerName: 'قديم' });
    const server = new FakeServer().on('PUT /orders/31', new TypeError('Failed to fetch'));
    const { store } = page([o], server);
    await openEditOrderModal('31');
    el<HTMLInputElement>('order-customer').value = 'جديد';
    await saveOrder();
    expect(alerts).toEqual([]);
    expect(toastText()).toBe(EDITOR_TEXTS.savedOffline);
    expect(store.orders).toMatchObject([{ id: '31', customerName: 'جديد' }]);
    expect(store.outbox.isWaiting('31')).toBe(true);
    expect(store.orders.some((x) => x._offlineDraft)).toBe(false);
    expect(isModalOpen(EDITOR_SHEET_ID)).toBe(false);
  });
});

describe('the location field', () => {
  // A pair or a link reads left to right, whatever the Arabic page around it does; Arabic and the empty hint stay right to left.
  it.each([
    ['15.39, 44.18', 'ltr'],
    ['https://maps.app.goo.gl/abc', 'ltr'],
    ['  ', 'rtl'],
    ['', 'rtl'],
    ['صنعاء 15.39, 44.18', 'rtl'],
  ])('"%s" is written %s', (text, dir) => {
    expect(mapInputDirection(text)).toBe(dir);
  });

  it("shows an edited order's pair left to right, and a new order's hint right to left", async () => {
    page([makeOrderRecord({ id: '5', lat: 15.39, lng: 44.18 })]);
    await openEditOrderModal('5');
    expect([el('order-map-input').value, el('order-map-input').dir]).toEqual(['15.39, 44.18', 'ltr']);
    openAddModal();
    expect([el('order-map-input').value, el('order-map-input').dir]).toEqual(['', 'rtl']);
  });
});
