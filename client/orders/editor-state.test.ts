/*
 * Covers the order editor's state from opening to saving: the initial values of a new order, the
 * fallbacks when an existing one is loaded, the changes its controls make, and the payload built
 * at the end. States are plain values and some are shared between tests, so several checks also
 * prove that a change leaves its input untouched.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '../../common/orders';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import {
  type EditorState,
  editorFromOrder,
  emptyEditor,
  routedDriver,
  withCategory,
  withCurrency,
  withRemainingSwitch,
  withTexts,
} from './editor-state';
import { buildOrderPayload } from './order-payload';

/**
 * A fixed day passed in as an argument, so the results don't depend on the clock.
 */
const TODAY = '2026-12-23';
const drivers = [{ id: '60', name: 'سالم' }];

describe('a new order', () => {
  it('starts from every initial value, both dates today and the default position', () => {
    const s = emptyEditor(TODAY, drivers);
    // Only the listed fields are compared. The position is text with four decimals here,
    // '15.3400', as the hidden fields hold it.
    expect(s).toMatchObject({
      id: '',
      title: 'إضافة طلب مبيعات جديد',
      category: 'مكيفات',
      lat: '15.3400',
      lng: '44.2000',
      deliveryDate: TODAY,
      installDate: TODAY,
      hasRemainingAmount: false,
      remainingAmount: '',
      remainingCurrency: 'دولار',
      invoiceImage: '',
      routingLocked: false,
      saving: false,
    });
    expect(s.drivers).toEqual(drivers);
  });
});

describe('an existing order', () => {
  it.each<{ case: string; order: Partial<OrderRecord>; expected: Partial<EditorState> }>([
    {
      case: 'a full record',
      order: { id: '7', invoiceNumber: 'INV-7', lat: 15.5, lng: 44.25, ownerPhone: '733', remainingCurrency: 'سعودي' },
      expected: { id: '7', title: 'تعديل الطلب (#INV-7)', lat: '15.5', lng: '44.25', mapInput: '15.5, 44.25' },
    },
    {
      case: 'no position',
      order: { lat: 0, lng: Number.NaN },
      expected: { lat: '15.3400', lng: '44.2000', mapInput: '15.34, 44.2' },
    },
    {
      case: 'no owner phone',
      order: { ownerPhone: '', customerPhone: '771' },
      expected: { ownerPhone: '771' },
    },
    {
      case: 'only the old single date',
      order: { deliveryDate: '', installDate: '', date: '2026-05-01' },
      expected: { deliveryDate: '2026-05-01', installDate: '2026-05-01' },
    },
    {
      case: 'an amount owed',
      order: { hasRemainingAmount: true, remainingAmount: 250, remainingCurrency: 'سعودي' },
      expected: { hasRemainingAmount: true, remainingAmount: '250', remainingCurrency: 'سعودي' },
    },
    {
      case: 'the switch on with nothing owed',
      order: { hasRemainingAmount: true, remainingAmount: 0, remainingCurrency: '' },
      expected: { hasRemainingAmount: false, remainingAmount: '', remainingCurrency: 'دولار' },
    },
  ])('fills from $case', ({ order, expected }) => {
    // Zero and NaN both count as no position. The defaults then appear in two forms: '15.3400' in
    // lat, but the short 15.34 in the location text. In the last row the switch comes back off,
    // because an amount of 0 means nothing is owed.
    expect(editorFromOrder(makeOrderRecord(order))).toMatchObject(expected);
  });

  it('locks the routing choice and still offers a driver the staff list no longer holds', () => {
    // Driver 61 is not in the list passed in, so the editor has to add him from the order's own id
    // and name.
    const s = editorFromOrder(makeOrderRecord({ deliveryUserId: '61', deliveryUserName: 'ماجد' }), drivers);
    expect(s.routingLocked).toBe(true);
    expect(s.deliveryUserId).toBe('61');
    expect(s.drivers).toEqual([...drivers, { id: '61', name: 'ماجد' }]);
    // Guards the copy made inside editorFromOrder: pushing onto the list it was given would make
    // this 2 and carry driver 61 into the tests that follow.
    expect(drivers).toHaveLength(1);
  });
});

describe('the changes a control makes', () => {
  // Built once and used by both rows below and by the payload test, which counts on the amount
  // still being 90.
  const owing = withTexts(withRemainingSwitch(emptyEditor(TODAY), true), { remainingAmount: '90' });

  it.each([
    { case: 'the switch turned off empties the amount', next: withRemainingSwitch(owing, false), amount: '' },
    { case: 'the switch left on keeps it', next: withRemainingSwitch(owing, true), amount: '90' },
  ])('$case', ({ next, amount }) => {
    expect(next.remainingAmount).toBe(amount);
    // Checks the input as well as the result: emptying the amount must happen in the new value
    // only.
    expect(owing.remainingAmount).toBe('90');
  });

  it.each([
    ['يمني', 'يمني'],
    ['سعودي', 'سعودي'],
    ['يورو', 'دولار'],
  ])('currency %s becomes %s', (chosen, kept) => {
    // A currency outside the known list falls back to the default instead of being kept or
    // rejected, as the third row shows.
    expect(withCurrency(emptyEditor(TODAY), chosen).remainingCurrency).toBe(kept);
  });

  it('keeps any category text as given', () => {
    // Unlike the currency, the category is not checked against a list.
    expect(withCategory(emptyEditor(TODAY), 'منظومة شمسية').category).toBe('منظومة شمسية');
  });

  it.each([
    { case: 'a new order with a chosen driver', id: '', chosen: '60', routed: drivers[0] },
    { case: 'a new order open to every driver', id: '', chosen: '', routed: null },
    { case: 'an edit, which keeps its assignment', id: '7', chosen: '60', routed: null },
  ])('routes $case', ({ id, chosen, routed }) => {
    // An empty choice matches no driver and gives null. In the last row driver 60 is on the list,
    // yet the order id alone makes the answer null, before any lookup.
    expect(routedDriver(withTexts(emptyEditor(TODAY, drivers), { id, deliveryUserId: chosen }))).toEqual(routed);
  });

  it('gives the payload straight from the state', () => {
    // Each override tests one conversion: the name is trimmed, a blank lat becomes 15.34, and a
    // blank delivery date lets the installation date fill date. The amount typed as '90' in owing
    // comes out as the number 90.
    const s = withTexts(owing, { orderName: ' مكيف ', lat: '', deliveryDate: '', installDate: '2026-09-02' });
    expect(buildOrderPayload(s)).toMatchObject({
      orderName: 'مكيف',
      lat: 15.34,
      date: '2026-09-02',
      hasRemainingAmount: true,
      remainingAmount: 90,
    });
  });
});
