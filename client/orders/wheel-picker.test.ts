// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { setPageStore } from '../data/page-store';
import { makeStore } from '../data/test-fakes';
import { isModalOpen } from '../shell/modal';
import { CONFLICT_BOX_ID, openAddModal, openEditOrderModal } from './order-editor';
import {
  cancelWheelDatePicker,
  confirmWheelDateSelection,
  openWheelDatePicker,
  selectWheelItem,
  WHEEL_NOTICE_ID,
  WHEEL_SHEET_ID,
  wheelPickerState,
} from './wheel-picker';

/**
 * Must run before the picker opens, because the conflict notice reads its orders from the page
 * store. Without an argument the store holds one default order.
 */
function pageWith(orders = [makeOrderRecord()]) {
  const made = makeStore();
  made.store.orders = orders;
  setPageStore(made.store);
  return made;
}

const selectedText = (columnId: string) =>
  document.querySelector(`#${columnId} .wheel-item.selected`)?.textContent?.trim() ?? null;
const itemCount = (columnId: string) => document.querySelectorAll(`#${columnId} .wheel-item`).length;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const notice = () => document.getElementById(WHEEL_NOTICE_ID) as HTMLElement;

beforeEach(() => {
  // Only these three are faked: the picker takes the present day from Date and waits on setTimeout
  // before centring, while promises, which the editor test awaits, run as usual.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // Months count from 0 here, so this is 5 July 2026, 09:15, the moment a test starts from unless
  // it sets another.
  vi.setSystemTime(new Date(2026, 6, 5, 9, 15));
  document.body.replaceChildren();
  // This state belongs to the module and outlives the emptied document. Left alone, the target of
  // an earlier test would still be there when the last test confirms without opening.
  wheelPickerState.currentWheelTargetInput = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('lays out six columns, start side first, and opens centred', () => {
    pageWith();
    openAddModal();
    openWheelDatePicker('order-install-date', 'install');
    const ids = [...document.querySelectorAll(`#${WHEEL_SHEET_ID} .wheel-column`)].map((c) => c.id);
    expect(ids).toEqual(['wheel-years', 'wheel-months', 'wheel-days', 'wheel-hours', 'wheel-minutes', 'wheel-ampm']);
    expect([itemCount('wheel-years'), itemCount('wheel-months'), itemCount('wheel-hours')]).toEqual([6, 12, 12]);
    expect([itemCount('wheel-minutes'), itemCount('wheel-ampm')]).toEqual([60, 2]);
    expect(selectedText('wheel-months')).toBe('يوليو');
    expect(document.getElementById(WHEEL_SHEET_ID)?.classList.contains('modal-center')).toBe(true);
    expect(isModalOpen(WHEEL_SHEET_ID)).toBe(true);
  });

  // The twelve-hour rule itself is the wheel state's; here only how its columns show it.
  it('shows the opening clock with a padded minute and the period word', () => {
    // Five past noon must read 12 with the afternoon word, not 0. No editor is open here: the
    // target field is looked up only on confirming.
    vi.setSystemTime(new Date(2026, 6, 5, 12, 5));
    pageWith();
    openWheelDatePicker('order-install-date');
    expect([selectedText('wheel-hours'), selectedText('wheel-minutes'), selectedText('wheel-ampm')]).toEqual([
      '12',
      '05',
      'م',
    ]);
  });

  it('starts again at today on a field that already holds a date', () => {
    pageWith();
    openAddModal();
    field('order-install-date').value = '2029-01-20';
    openWheelDatePicker('order-install-date', 'install');
    expect([selectedText('wheel-years'), selectedText('wheel-days')]).toEqual(['2026', '5']);
  });

  it('marks no year outside the wheel and then writes the device year', () => {
    // The year 2031 lies beyond the listed years, so no item can equal it. The selection still
    // holds 2031, and the written text is made from the selection rather than from a marked item.
    vi.setSystemTime(new Date(2031, 2, 9, 10, 0));
    pageWith();
    openAddModal();
    openWheelDatePicker('order-delivery-date', 'delivery');
    expect(selectedText('wheel-years')).toBeNull();
    confirmWheelDateSelection();
    expect(field('order-delivery-date').value).toBe('2031-03-09');
  });

  it('centres the columns once the sheet is laid out', () => {
    pageWith();
    openAddModal();
    const scrolled = vi.fn();
    // Replaced on the prototype because the columns exist only after opening. Six calls then mean
    // one for each column, as each has a selected item.
    HTMLElement.prototype.scrollTo = scrolled as unknown as HTMLElement['scrollTo'];
    openWheelDatePicker('order-install-date');
    expect(scrolled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(scrolled).toHaveBeenCalledTimes(6);
    expect(scrolled.mock.calls[0]?.[0]).toMatchObject({ behavior: 'auto' });
  });
});

describe('selecting', () => {
  it.each([
    {
      case: 'February of leap year 2028',
      taps: [
        ['years', 2028],
        ['months', 2],
      ] as const,
      days: 29,
    },
    { case: 'February 2026', taps: [['months', 2]] as const, days: 28 },
    { case: 'April', taps: [['months', 4]] as const, days: 30 },
  ])('lists the days of $case: $days', ({ taps, days }) => {
    pageWith();
    openWheelDatePicker('order-install-date');
    // Each tap rebuilds the columns, so the days are counted after the last one: 2028 alone leaves
    // July's 31 days, and month 2 then cuts them to 29.
    for (const [type, value] of taps) selectWheelItem(type, value);
    expect(itemCount('wheel-days')).toBe(days);
  });

  it('moves a day the new month lacks to its last day, marks it and writes it', () => {
    vi.setSystemTime(new Date(2026, 0, 31, 8, 0));
    pageWith();
    openAddModal();
    openWheelDatePicker('order-install-date', 'install');
    // February 2026 has no 31st, so the stored day itself must drop to 28; were only the list
    // shortened, no item would be marked and the 31st would be written.
    selectWheelItem('months', 2);
    expect(selectedText('wheel-days')).toBe('28');
    confirmWheelDateSelection();
    expect(field('order-install-date').value).toBe('2026-02-28');
  });

  it('writes only the day, two digits each, whatever the clock wheels hold', () => {
    pageWith();
    openAddModal();
    openWheelDatePicker('order-install-date', 'install');
    selectWheelItem('days', 5);
    selectWheelItem('hours', 7);
    selectWheelItem('ampm', 'PM');
    expect(selectedText('wheel-ampm')).toBe('م');
    confirmWheelDateSelection();
    expect(field('order-install-date').value).toBe('2026-07-05');
    expect(isModalOpen(WHEEL_SHEET_ID)).toBe(false);
  });
});

describe('the conflict notice', () => {
  // Equals the faked today, so the notice already speaks of this day on opening, before any wheel
  // is turned.
  const day = '2026-07-05';
  // A function, so each test gets records of its own. Orders 1 and 2 are open for delivery on the
  // day and due for installation on the 9th; order 3 is finished and must not count in either
  // mode.
  const orders = () => [
    makeOrderRecord({ id: '1', deliveryDate: day, installDate: '2026-07-09' }),
    makeOrderRecord({ id: '2', deliveryDate: day, installDate: '2026-07-09' }),
    makeOrderRecord({ id: '3', deliveryDate: day, installDate: day, status: 'completed', installStatus: 'installed' }),
  ];

  it('in install mode says nothing about a day with two open deliveries only', () => {
    pageWith(orders());
    openAddModal();
    openWheelDatePicker('order-install-date', 'install');
    expect(notice().hidden).toBe(true);
  });

  it('in delivery mode counts the open deliveries of that day', () => {
    pageWith(orders());
    openAddModal();
    openWheelDatePicker('order-delivery-date', 'delivery');
    expect(notice().hidden).toBe(false);
    expect(notice().textContent?.trim()).toBe('يوجد 2 طلب توصيل غير موصل في نفس التاريخ المحدد.');
    selectWheelItem('days', 6);
    expect(notice().hidden).toBe(true);
  });

  it('never counts the order open in the editor against itself', async () => {
    pageWith(orders());
    // Awaited so that the editor's id field holds '1' before the picker reads it; orders 1 and 2
    // then give 1, not 2.
    await openEditOrderModal('1');
    openWheelDatePicker('order-delivery-date', 'delivery');
    expect(notice().textContent).toContain('يوجد 1 طلب توصيل');
  });

  it('counts open installations in install mode and falls back to `date`', () => {
    // The first record has no installDate and is counted by its `date`, the second by its own
    // installDate, which makes 2.
    pageWith([makeOrderRecord({ installDate: '', date: day }), makeOrderRecord({ installDate: day })]);
    openAddModal();
    openWheelDatePicker('order-install-date');
    expect(notice().textContent?.trim()).toBe('يوجد 2 طلب تركيب غير مركب في نفس التاريخ المحدد.');
  });
});

describe('closing', () => {
  it('cancelling leaves the field and the editor notice as they were', () => {
    pageWith([makeOrderRecord({ installDate: '2026-07-05' })]);
    openAddModal();
    const before = document.getElementById(CONFLICT_BOX_ID)?.textContent;
    openWheelDatePicker('order-install-date', 'install');
    selectWheelItem('days', 20);
    cancelWheelDatePicker();
    expect(field('order-install-date').value).toBe('2026-07-05');
    expect(document.getElementById(CONFLICT_BOX_ID)?.textContent).toBe(before);
    expect(isModalOpen(WHEEL_SHEET_ID)).toBe(false);
  });

  it('confirming redraws the editor notice for the new day', () => {
    // Neither appointment falls on today, the day the install field starts with, so the notice
    // first reports the dates as available.
    pageWith([makeOrderRecord({ installDate: '2026-07-20', deliveryDate: '2026-07-01' })]);
    openAddModal();
    const box = () => document.getElementById(CONFLICT_BOX_ID)?.textContent ?? '';
    expect(box()).toContain('المواعيد المختارة متاحة');
    openWheelDatePicker('order-install-date', 'install');
    selectWheelItem('days', 20);
    // The field is written before the editor's check runs, so that the check reads the 20th and
    // finds this order.
    confirmWheelDateSelection();
    expect(box()).toContain('يوجد 1 طلب تركيب غير مركب');
  });

  it('confirming before any opening writes no date and opens nothing', () => {
    pageWith();
    openAddModal();
    const dates = () =>
      ['order-delivery-date', 'order-install-date'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      );
    const before = dates();
    // With no target the call returns at once, before it writes, closes or checks anything.
    confirmWheelDateSelection();
    expect(dates()).toEqual(before);
    expect(isModalOpen(WHEEL_SHEET_ID)).toBe(false);
  });
});
