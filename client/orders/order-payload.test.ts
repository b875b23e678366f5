/*
 * Checks how the editor's values become an order payload: key order, trimming, and the results
 * derived from the dates, the position and the remaining switch. The cases build on one complete
 * set of values and change a few fields, so a differing result points to that change.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_PAYLOAD_FIELDS } from '../../tests/helpers/order-records';
import { buildOrderPayload, type EditorValues } from './order-payload';

/**
 * The install date is one day after the delivery date, so a test can tell which of the two became
 * `date`.
 */
const filled: EditorValues = {
  category: 'مكيفات',
  orderName: ' مكيف إل جي 18 ',
  customerName: 'علي',
  customerPhone: '771234567',
  ownerPhone: '733333333',
  invoiceImage: 'data:image/jpeg;base64,AAAA',
  remainingCurrency: 'سعودي',
  invoiceNumber: 'INV-1',
  address: 'صنعاء',
  lat: '15.5',
  lng: '44.1',
  deliveryDate: '2026-12-24',
  installDate: '2026-12-25',
  details: 'سطر أول\nسطر ثاني',
  hasRemainingAmount: true,
  remainingAmount: '1500.5',
};

describe('order payload', () => {
  it('sends the seventeen fields in their order, texts trimmed', () => {
    const p = buildOrderPayload(filled);
    // `Object.keys` follows insertion order and `toEqual` compares arrays by position, so
    // reordering the literal in `buildOrderPayload` fails here.
    expect(Object.keys(p)).toEqual(ORDER_PAYLOAD_FIELDS);
    expect(p).toMatchObject({
      orderName: 'مكيف إل جي 18',
      lat: 15.5,
      date: '2026-12-25',
      remainingAmount: 1500.5,
      details: 'سطر أول\nسطر ثاني',
    });
  });

  // The invoice number and the phones are what the server matches drafts and customer accounts by.
  it.each(['orderName', 'customerName', 'customerPhone', 'ownerPhone', 'invoiceNumber', 'address', 'details'] as const)(
    'sends %s trimmed',
    (field) => {
      const typed = { ...filled, [field]: `  ${filled[field]} \n` };
      // The expected side is trimmed too, because `orderName` already has outer spaces in
      // `filled`.
      expect(buildOrderPayload(typed)[field]).toBe(filled[field].trim());
    },
  );

  it.each([
    {
      case: 'switch on, amount empty',
      v: { remainingAmount: '' },
      expected: { hasRemainingAmount: true, remainingAmount: 0 },
    },
    {
      case: 'switch off keeps the currency',
      v: { hasRemainingAmount: false },
      expected: { hasRemainingAmount: false, remainingAmount: 0, remainingCurrency: 'سعودي' },
    },
    { case: 'only the delivery date', v: { installDate: '' }, expected: { date: '2026-12-24' } },
    { case: 'no dates', v: { installDate: '', deliveryDate: '' }, expected: { date: '' } },
    { case: 'no position', v: { lat: '', lng: ' ' }, expected: { lat: 15.34, lng: 44.2 } },
  ])('$case', ({ v, expected }) => {
    // `v` is spread last so that it overrides `filled`, and `toMatchObject` ignores payload keys
    // the case does not list.
    expect(buildOrderPayload({ ...filled, ...v })).toMatchObject(expected);
  });
});
