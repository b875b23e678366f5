/*
 * Checks the portal's pure functions: the order card, the balance with its service lock, the
 * notices and the warranty rows. Most cases lay a few changed fields over one complete order, so a
 * case names only what matters to it. The expected values are literal texts, which fixes the
 * wording, the digits and the direction marks as well as the logic.
 */
import { describe, expect, it } from 'vitest';
import { balanceOf, customerNotifications, orderCardFields, type PortalOrder, servicesLocked } from './portal-model';
import { warrantyRows } from './warranty-model';

/**
 * A complete order that waits for installation and has money owed. Its owner phone is empty, so
 * the customer's phone is what the card shows. Changing its status or amount shifts the expected
 * notices of several cases below.
 */
const BASE: PortalOrder = {
  invoiceNumber: 'F-12',
  customerName: 'سالم',
  orderName: 'مكيف 18 وحدة',
  category: 'مكيفات',
  customerPhone: '771000001',
  ownerPhone: '',
  address: 'صنعاء - حدة',
  lat: 15.35,
  lng: 44.21,
  date: '2026-12-30',
  createdAt: '2026-12-01T09:30:00.000Z',
  updatedAt: '2026-12-20T08:15:00.000Z',
  status: 'waiting_install',
  hasRemainingAmount: true,
  remainingAmount: 1500,
  remainingCurrency: 'سعودي',
};

describe('the main card', () => {
  // Ends in a slash on purpose: the expected links have a single slash before "maps", which shows
  // that the base's own slash is cut.
  const maps = 'https://maps.example.com/';
  // Each case lists only the card fields it is about. The two cases with a 0 coordinate expect the
  // default position, even when the other coordinate is set.
  it.each([
    {
      case: 'a full order',
      o: {},
      expect: {
        date: '2026-12-30',
        orderName: 'مكيف 18 وحدة',
        ownerPhone: '771000001',
        mapLink: 'https://maps.example.com/maps?q=15.35,44.21',
      },
    },
    { case: 'the owner phone first', o: { ownerPhone: '733' }, expect: { ownerPhone: '733' } },
    { case: 'an ISO date cut at T', o: { date: '2026-12-30T10:00:00Z' }, expect: { date: '2026-12-30' } },
    { case: 'no date: the creation day', o: { date: '' }, expect: { date: '2026-12-01' } },
    { case: 'no dates at all', o: { date: '', createdAt: '' }, expect: { date: '2026-08-01' } },
    { case: 'no order name: the category', o: { orderName: '' }, expect: { orderName: 'مكيفات' } },
    { case: 'neither name nor category', o: { orderName: '', category: '' }, expect: { orderName: 'طاقة شمسية' } },
    { case: 'position 0,0', o: { lat: 0, lng: 0 }, expect: { mapLink: 'https://maps.example.com/maps?q=15.34,44.20' } },
    {
      case: 'one coordinate 0',
      o: { lat: 15.2, lng: 0 },
      expect: { mapLink: 'https://maps.example.com/maps?q=15.34,44.20' },
    },
    {
      case: 'empty fields show a dash',
      o: { customerName: '', address: '', invoiceNumber: '', customerPhone: '' },
      expect: { customerName: '-', address: '-', invoiceNumber: '-', ownerPhone: '-' },
    },
    {
      case: 'markup stays text',
      o: { customerName: '<img src=x onerror=alert(1)>' },
      expect: { customerName: '<img src=x onerror=alert(1)>' },
    },
  ])('$case', ({ o, expect: fields }) => {
    // toMatchObject ignores the fields a case does not list, so a new card field does not break
    // these cases.
    expect(orderCardFields({ ...BASE, ...o }, maps)).toMatchObject(fields);
  });
});

describe('balance and locks', () => {
  // The flag and the amount disagree on purpose in the first two cases, and the amount wins both
  // times. The casts let through values the type forbids: the text '1500' is read as 1500, while
  // 'abc' is no number and reads as 0.
  it.each([
    { case: 'amount 0', o: { remainingAmount: 0, hasRemainingAmount: true }, amount: '٠', owed: false },
    {
      case: 'flag false but 250 owed',
      o: { remainingAmount: 250, hasRemainingAmount: false },
      amount: '٢٥٠',
      owed: true,
    },
    { case: 'an amount as text', o: { remainingAmount: '1500' as unknown as number }, amount: '١٬٥٠٠', owed: true },
    { case: 'not a number', o: { remainingAmount: 'abc' as unknown as number }, amount: '٠', owed: false },
  ])('$case', ({ o, amount, owed }) => {
    const order = { ...BASE, ...o };
    expect(balanceOf(order)).toMatchObject({ amount, owed });
    // The lock is compared with the same expected value as the balance's owed, so the two cannot
    // drift apart unnoticed.
    expect(servicesLocked(order)).toBe(owed);
  });

  it('shows "دولار" in the balance but "سعودي" in the notice when the order names no currency', () => {
    const order = { ...BASE, remainingCurrency: '' };
    expect(balanceOf(order).currency).toBe('دولار');
    expect(customerNotifications(order)[1]?.text).toBe(
      'رصيد متبقي على الفاتورة (\u2068F-12\u2069): ١٬٥٠٠ \u2068سعودي\u2069',
    );
  });

  it('locks nothing before an order is known', () => {
    expect(servicesLocked(null)).toBe(false);
  });
});

describe('the notifications', () => {
  // Lists are compared whole, so order and length count too. A completed or waiting order has
  // three notices; the late and delivered ones have no installation notice and start with the
  // money.
  it.each([
    {
      case: 'waiting, money owed',
      o: {},
      list: [
        ['طلبك بانتظار التركيب الميداني من قبل الفريق الهندسي المختص 🛠️', '2026-12-20T08:15:00.000Z'],
        ['رصيد متبقي على الفاتورة (\u2068F-12\u2069): ١٬٥٠٠ \u2068سعودي\u2069', '2026-12-01T09:30:00.000Z'],
        ['تم تسجيل الفاتورة بنجاح باسم (\u2068سالم\u2069)', '2026-12-01T09:30:00.000Z'],
      ],
    },
    {
      case: 'completed and paid, without times',
      o: { status: 'completed', remainingAmount: 0, updatedAt: '', createdAt: '' },
      list: [
        ['تم استكمال التركيب والتأكيد بنجاح لطلبك (\u2068مكيف 18 وحدة\u2069) ✅', '01/08/2026 08:11 PM'],
        ['تم تسديد كامل الفاتورة (\u2068F-12\u2069) بنجاح. شكراً لك! ✨', '01/08/2026 07:54 PM'],
        ['تم تسجيل الفاتورة بنجاح باسم (\u2068سالم\u2069)', '01/08/2026 04:30 PM'],
      ],
    },
    {
      case: 'late: the list starts with the balance',
      o: { status: 'late', updatedAt: undefined },
      list: [
        ['رصيد متبقي على الفاتورة (\u2068F-12\u2069): ١٬٥٠٠ \u2068سعودي\u2069', '2026-12-01T09:30:00.000Z'],
        ['تم تسجيل الفاتورة بنجاح باسم (\u2068سالم\u2069)', '2026-12-01T09:30:00.000Z'],
      ],
    },
    {
      case: 'delivered and paid: the list starts with the payment',
      o: { status: 'delivered', remainingAmount: 0, updatedAt: undefined },
      list: [
        ['تم تسديد كامل الفاتورة (\u2068F-12\u2069) بنجاح. شكراً لك! ✨', '01/08/2026 07:54 PM'],
        ['تم تسجيل الفاتورة بنجاح باسم (\u2068سالم\u2069)', '2026-12-01T09:30:00.000Z'],
      ],
    },
  ])('$case', ({ o, list }) => {
    // An updatedAt of undefined in a case still overrides the base order's value, since the spread
    // copies the key. That is how the delivered case reaches the fixed time for its payment while
    // the registration keeps its creation time.
    expect(customerNotifications({ ...BASE, ...o }).map((n) => [n.text, n.time])).toEqual(list);
  });
});

describe('the warranty rows', () => {
  // Finds a row by its exact label and gives undefined when there is none, so a renamed label
  // fails the test instead of passing silently.
  const value = (w: Parameters<typeof warrantyRows>[0], label: string) =>
    warrantyRows(w).find((r) => r.label === label)?.value;

  it('lists the seven rows in order', () => {
    const rows = warrantyRows({
      customerName: 'سالم',
      invoiceNumber: 'F-12',
      category: 'مكيفات',
      installDate: '2026-03-15',
      warrantyMonths: 12,
      expiryDate: '2027-03-15',
      isActive: true,
      status: 'active',
    });
    // Compares pairs in sequence, so adding, moving or renaming a row needs a change here. The 12
    // months are expected in Western digits, unlike the amounts above.
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['اسم العميل', 'سالم'],
      ['رقم الفاتورة', 'F-12'],
      ['نوع الطلب', 'مكيفات'],
      ['تاريخ التركيب', '2026-03-15'],
      ['مدة الضمان', '12 شهر'],
      ['انتهاء الضمان', '2027-03-15'],
      ['حالة الضمان', 'ساري المفعول ✅'],
    ]);
  });

  // isActive is stronger than status: an active warranty reads as valid even while its status is
  // 'waiting'. Without it, 'waiting' has its own text, and the other cases, an empty record
  // included, read as not activated.
  it.each([
    [{ isActive: true, status: 'waiting' }, 'ساري المفعول ✅'],
    [{ isActive: false, status: 'waiting' }, 'بانتظار التركيب'],
    [{ isActive: false, status: 'expired' }, 'غير مفعّل'],
    [{ isActive: false, status: 'failed' }, 'غير مفعّل'],
    [{}, 'غير مفعّل'],
  ])('%j reads %s', (w, status) => {
    expect(value(w, 'حالة الضمان')).toBe(status);
  });

  it('shows "غير محدد" without an installation date', () => {
    // This row has words of its own for an empty date, not the dash used on the order card.
    expect(value({ installDate: '' }, 'تاريخ التركيب')).toBe('غير محدد');
  });
});
