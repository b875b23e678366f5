/*
 * Pins the warranty rules as plain date arithmetic, with no server or database. The addMonths
 * cases fix how a day moves across months and years; the computeWarranty cases build on this, each
 * changing a few fields of one base order and giving the current day as an argument, so results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, computeWarranty } from './warranty';

describe('addMonths', () => {
  // A day the target month lacks becomes that month's last: 31 January plus 1 month is 28 February
  // 2026, while 31 December 2027 plus 2 lands on 29 February in leap year 2028.
  it.each([
    ['2026-03-15', 12, '2027-03-15'],
    ['2026-11-30', 2, '2027-01-30'],
    ['2026-01-31', 1, '2026-02-28'],
    ['2027-12-31', 2, '2028-02-29'],
    ['2026-08-31', 24, '2028-08-31'],
    ['2026-05-10', 0, '2026-05-10'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });
});

describe('computeWarranty', () => {
  const months = { ac: 12, solar: 24 };
  // An installed AC order that each case overrides. updatedAt is one day after the other two
  // dates, so a result of 2026-03-16 can come from updatedAt alone.
  const order = (o: Partial<Record<string, string>>) => ({
    customerName: 'سالم',
    invoiceNumber: 'F-1',
    category: 'مكيفات',
    installStatus: 'installed',
    installDate: '2026-03-15',
    date: '2026-03-15',
    updatedAt: '2026-03-16T10:00:00.000Z',
    ...o,
  });

  // The expiry day itself is still covered: 2027-03-15 is active, 2027-03-16 expired. Waiting and
  // failed orders give blank dates although the base order carries an install date. For an
  // installed order the start is installDate, then date, then the day of updatedAt; text that is
  // not a date, as in the last case, is passed over.
  it.each([
    {
      case: 'installed AC, within the year',
      o: {},
      today: '2026-12-23',
      installDate: '2026-03-15',
      expiry: '2027-03-15',
      active: true,
      status: 'active',
      months: 12,
    },
    {
      case: 'installed AC, on its last day',
      o: {},
      today: '2027-03-15',
      installDate: '2026-03-15',
      expiry: '2027-03-15',
      active: true,
      status: 'active',
      months: 12,
    },
    {
      case: 'installed AC, the day after',
      o: {},
      today: '2027-03-16',
      installDate: '2026-03-15',
      expiry: '2027-03-15',
      active: false,
      status: 'expired',
      months: 12,
    },
    {
      case: 'installed solar runs its own months',
      o: { category: 'منظومة شمسية' },
      today: '2027-03-16',
      installDate: '2026-03-15',
      expiry: '2028-03-15',
      active: true,
      status: 'active',
      months: 24,
    },
    {
      case: 'any category but AC counts as solar',
      o: { category: 'ألواح' },
      today: '2026-04-01',
      installDate: '2026-03-15',
      expiry: '2028-03-15',
      active: true,
      status: 'active',
      months: 24,
    },
    {
      case: 'waiting for installation',
      o: { installStatus: 'waiting' },
      today: '2026-01-01',
      installDate: '',
      expiry: '',
      active: false,
      status: 'waiting',
      months: 12,
    },
    {
      case: 'an unknown state waits too',
      o: { installStatus: '' },
      today: '2026-01-01',
      installDate: '',
      expiry: '',
      active: false,
      status: 'waiting',
      months: 12,
    },
    {
      case: 'a failed installation',
      o: { installStatus: 'failed' },
      today: '2026-04-01',
      installDate: '',
      expiry: '',
      active: false,
      status: 'failed',
      months: 12,
    },
    {
      case: 'installed without its own date falls back to the order date',
      o: { installDate: '' },
      today: '2026-04-01',
      installDate: '2026-03-15',
      expiry: '2027-03-15',
      active: true,
      status: 'active',
      months: 12,
    },
    {
      case: 'installed without any date counts from the report',
      o: { installDate: '', date: 'غير محدد' },
      today: '2026-04-01',
      installDate: '2026-03-16',
      expiry: '2027-03-16',
      active: true,
      status: 'active',
      months: 12,
    },
  ])('$case', ({ o, today, installDate, expiry, active, status, months: m }) => {
    // toEqual compares the whole record, so a field added to the warranty must be added here too.
    expect(computeWarranty(order(o), months, today)).toEqual({
      customerName: 'سالم',
      invoiceNumber: 'F-1',
      category: o.category ?? 'مكيفات',
      installDate,
      warrantyMonths: m,
      expiryDate: expiry,
      isActive: active,
      status,
    });
  });
});
