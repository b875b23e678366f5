// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { FakeServer, makeStore, USER_A } from '../data/test-fakes';
import { openUpdateInstallModal } from '../fieldwork';
import { closeModal, isModalOpen } from '../shell/modal';
import { shellState } from '../shell/state';
import { DETAILS_SHEET_ID, getInstallStatusText, openOrderDetails, rasterPhotoBlob } from './order-details';
import { EDITOR_SHEET_ID } from './order-editor';

vi.mock('../fieldwork', async (original) => ({
  ...(await original<typeof import('../fieldwork')>()),
  openUpdateInstallModal: vi.fn(),
}));

const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

// Frames run by themselves, unless a test holds them to look at each step.
const frames = vi.hoisted(() => ({ held: false, queue: [] as (() => void)[] }));
vi.mock('../shell/next-paint', () => ({
  afterNextPaint: (run: () => void) => (frames.held ? frames.queue.push(run) : setTimeout(run, 0)),
}));
/** Lets the frames held so far paint, and what they start run. */
async function paintHeldFrames(): Promise<void> {
  while (frames.queue.length > 0) {
    for (const run of frames.queue.splice(0)) run();
    await new Promise((r) => setTimeout(r, 0));
  }
}

function page(orders: OrderRecord[], roles = ['manager'], server = new FakeServer()) {
  const made = makeStore({ server });
  made.store.orders = orders;
  setPageStore(made.store);
  shellState.currentUser = { ...USER_A, roles };
  return made;
}

const sheet = () => document.getElementById(DETAILS_SHEET_ID) as HTMLElement;
const headings = () => [...sheet().querySelectorAll('.details-heading')].map((h) => h.textContent?.trim());
const rowValue = (label: string) =>
  [...sheet().querySelectorAll('.details-row')]
    .find((r) => r.querySelector('.details-label')?.textContent === label)
    ?.querySelector('.details-value');
const buttons = () =>
  [...sheet().querySelectorAll('.details-actions > *')].map((b) => b.textContent?.replace(/\s+/g, ' ').trim());
const questions: string[] = [];

beforeEach(() => {
  document.body.replaceChildren();
  questions.length = 0;
  globalThis.alert = () => {};
  globalThis.confirm = (q?: string) => {
    questions.push(String(q));
    return false;
  };
});

describe('the sheet', () => {
  it('shows every row of a full order, as plain text, with the details line breaks', async () => {
    const o = makeOrderRecord({
      id: '42',
      createdAt: '2026-12-23T08:00:00.000Z',
      orderName: '<b>مكيف</b>',
      ownerPhone: '',
      customerPhone: '771000009',
      deliveryDate: '',
      installDate: '',
      date: '2026-12-30',
      invoiceImage: PHOTO,
      details: 'سطر أول\nسطر ثان',
      installStatus: 'failed',
      installNotes: 'لا يوجد تيار',
      hasRemainingAmount: true,
      remainingAmount: 1500,
      remainingCurrency: 'سعودي',
    });
    page([o]);
    await openOrderDetails('42');
    expect(isModalOpen(DETAILS_SHEET_ID)).toBe(true);
    expect(rowValue('رقم الطلب:')?.textContent).toBe('#42');
    expect(rowValue('تاريخ الطلب:')?.textContent).toBe('2026-12-23');
    expect(rowValue('اسم الطلب:')?.textContent).toBe('<b>مكيف</b>');
    expect(sheet().querySelector('.details-value b')).toBeNull();
    expect(rowValue('رقم جوال المالك:')?.textContent).toContain('771000009');
    expect(rowValue('رقم جوال المالك:')?.querySelector('a')?.getAttribute('href')).toBe('tel:771000009');
    expect(rowValue('تاريخ التوصيل:')?.textContent?.trim()).toBe('2026-12-30');
    expect(rowValue('التركيب المجدول:')?.textContent?.trim()).toBe('2026-12-30');
    expect(rowValue('حالة التنفيذ:')?.textContent).toBe('❌ تعذر أو تأجل التركيب');
    expect(sheet().querySelector('.details-notes')?.textContent).toContain('لا يوجد تيار');
    expect(rowValue('المبلغ المتبقي:')?.textContent).toBe('١٬٥٠٠ سعودي');
    expect(headings()).toEqual([
      'بيانات العميل والفاتورة',
      'صورة الفاتورة المرفقة',
      'عنوان التركيب وخريطة Google Maps',
      'مواصفات البضاعة وتفاصيل العمل',
      'حالة المهندس والتركيب',
      'المستحقات المالية المتبقية',
    ]);
    const details = [...sheet().querySelectorAll('.details-text')].map((p) => p.textContent);
    expect(details).toContain('سطر أول\nسطر ثان');
    expect(sheet().querySelector('.details-map-btn')?.getAttribute('href')).toBe(
      'https://www.google.com/maps?q=15.34,44.2',
    );
  });

  it('leaves out the photo, report and money parts an order lacks, and dates an undated order "اليوم"', async () => {
    page([makeOrderRecord({ id: '1', createdAt: '', hasRemainingAmount: true, remainingAmount: 0 })]);
    await openOrderDetails('1');
    expect(headings()).toEqual([
      'بيانات العميل والفاتورة',
      'عنوان التركيب وخريطة Google Maps',
      'مواصفات البضاعة وتفاصيل العمل',
      'حالة المهندس والتركيب',
    ]);
    expect(sheet().querySelector('.details-notes')).toBeNull();
    expect(rowValue('تاريخ الطلب:')?.textContent).toBe('اليوم');
    expect(rowValue('اسم الطلب:')?.textContent).toBe('غير محدد');
  });

  it('opens nothing for an order no longer cached', async () => {
    page([]);
    await openOrderDetails('9');
    expect(document.getElementById(DETAILS_SHEET_ID)).toBeNull();
  });

  it.each([
    { roles: ['delivery'], shown: ['اتصال', 'وتساب'], pay: false },
    { roles: ['sales'], shown: ['اتصال', 'وتساب', 'تعديل', 'حذف'], pay: false },
    { roles: ['ac_engineer'], shown: ['اتصال', 'وتساب', 'تقرير التركيب'], pay: false },
    { roles: ['manager'], shown: ['اتصال', 'وتساب', 'تقرير التركيب', 'تعديل', 'حذف'], pay: true },
  ])('offers $roles the buttons $shown', async ({ roles, shown, pay }) => {
    page([makeOrderRecord({ id: '3', hasRemainingAmount: true, remainingAmount: 10 })], roles);
    await openOrderDetails('3');
    expect(buttons()).toEqual(shown);
    expect(sheet().querySelector('.btn-danger-full') !== null).toBe(pay);
  });
});

describe('drawing from the top', () => {
  beforeEach(() => {
    frames.held = true;
    frames.queue.length = 0;
  });
  afterEach(() => {
    frames.held = false;
  });
  const full = () =>
    makeOrderRecord({
      id: '5',
      customerName: 'سعيد',
      invoiceImage: PHOTO,
      hasRemainingAmount: true,
      remainingAmount: 7,
    });

  it('the customer rows come at once; the later sections follow, and only then is the sheet no longer busy', async () => {
    page([full()]);
    const opened = openOrderDetails('5');
    await vi.waitFor(() => expect(frames.queue).toHaveLength(1));
    const panel = sheet().querySelector('.details-sheet') as HTMLElement;
    expect(isModalOpen(DETAILS_SHEET_ID)).toBe(true);
    expect(rowValue('اسم العميل:')?.textContent).toBe('سعيد');
    expect(headings()).toEqual(['بيانات العميل والفاتورة']);
    expect(panel.getAttribute('aria-busy')).toBe('true');
    await paintHeldFrames();
    await opened;
    expect(headings()).toEqual([
      'بيانات العميل والفاتورة',
      'صورة الفاتورة المرفقة',
      'عنوان التركيب وخريطة Google Maps',
      'مواصفات البضاعة وتفاصيل العمل',
      'حالة المهندس والتركيب',
      'المستحقات المالية المتبقية',
    ]);
    expect(buttons()).toEqual(['اتصال', 'وتساب', 'تقرير التركيب', 'تعديل', 'حذف']);
    // Nothing of it is kept from a screen reader once it is whole.
    expect(panel.getAttribute('aria-busy')).toBe('false');
    expect(sheet().querySelector('[aria-hidden="true"]:not(svg)')).toBeNull();
  });

  it('a second order opened before the first is whole shows only the second, and a sheet closed meanwhile stays closed', async () => {
    page([full(), makeOrderRecord({ id: '6', customerName: 'ناصر' })]);
    const first = openOrderDetails('5');
    await vi.waitFor(() => expect(frames.queue).toHaveLength(1));
    const second = openOrderDetails('6');
    await vi.waitFor(() => expect(frames.queue).toHaveLength(2));
    await paintHeldFrames();
    await Promise.all([first, second]);
    expect(rowValue('اسم العميل:')?.textContent).toBe('ناصر');
    expect(headings()).toEqual([
      'بيانات العميل والفاتورة',
      'عنوان التركيب وخريطة Google Maps',
      'مواصفات البضاعة وتفاصيل العمل',
      'حالة المهندس والتركيب',
    ]);
    const again = openOrderDetails('5');
    await vi.waitFor(() => expect(frames.queue).toHaveLength(1));
    closeModal(DETAILS_SHEET_ID);
    await paintHeldFrames();
    await again;
    expect(isModalOpen(DETAILS_SHEET_ID)).toBe(false);
    expect(headings()).toEqual(['بيانات العميل والفاتورة']);
  });

  it.each([
    ['its close button', () => (sheet().querySelector('.sheet-close') as HTMLElement).click()],
    ['the way the back button closes it', () => closeModal(DETAILS_SHEET_ID)],
  ])('takes the focus to its title and gives it back to the order card when closed by %s', async (_, close) => {
    page([full()]);
    const list = document.createElement('div');
    list.id = 'orders-container';
    list.innerHTML = '<article class="order-card" data-order-id="5"></article>';
    document.body.append(list);
    const opened = openOrderDetails('5');
    await vi.waitFor(() => expect(frames.queue).toHaveLength(1));
    await paintHeldFrames();
    await opened;
    expect(document.activeElement?.id).toBe('order-details-title');
    close();
    expect(document.activeElement).toBe(list.querySelector('.order-card'));
  });
});

describe('its buttons', () => {
  const click = (text: string) =>
    [...sheet().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes(text))?.click();

  it('the payment button closes the sheet once the question is answered, even with no', async () => {
    const { server } = page([makeOrderRecord({ id: '3', hasRemainingAmount: true, remainingAmount: 10 })]);
    await openOrderDetails('3');
    click('تأكيد تسديد المبلغ بالكامل');
    expect(questions).toHaveLength(1);
    expect(isModalOpen(DETAILS_SHEET_ID)).toBe(false);
    expect(server.seen).toHaveLength(0);
  });

  it('delete closes the sheet before asking; edit and report open their own sheets', async () => {
    page([makeOrderRecord({ id: '3' })]);
    await openOrderDetails('3');
    click('حذف');
    expect(isModalOpen(DETAILS_SHEET_ID)).toBe(false);
    expect(questions).toHaveLength(1);
    await openOrderDetails('3');
    click('تعديل');
    await vi.waitFor(() => expect(isModalOpen(EDITOR_SHEET_ID)).toBe(true));
    await openOrderDetails('3');
    click('تقرير التركيب');
    expect(openUpdateInstallModal).toHaveBeenCalledWith('3');
  });
});

describe('install state text', () => {
  it.each([
    ['installed', '✅ تم التركيب والتوصيل بنجاح', 'tone-green'],
    ['failed', '❌ تعذر أو تأجل التركيب', 'tone-red'],
    ['waiting', '⏳ قيد الانتظار وتنسيق الموعد', 'tone-amber'],
    ['something else', '⏳ قيد الانتظار وتنسيق الموعد', 'tone-amber'],
  ])('%s reads "%s"', (status, text, tone) => {
    const host = document.createElement('div');
    render(getInstallStatusText(status), host);
    expect(host.textContent).toBe(text);
    expect(host.querySelector('strong')?.classList.contains(tone)).toBe(true);
  });
});

describe('the full-size photo', () => {
  it.each([
    [PHOTO, 'image/jpeg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png'],
    ['data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['javascript:alert(1)', null],
  ])('%s opens as %s', (url, type) => {
    expect(rasterPhotoBlob(url)?.type ?? null).toBe(type);
  });
});
