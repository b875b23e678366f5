/*
 * Checks how amounts are written with Arabic digits and how remaining amounts are summed per
 * currency.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../tests/helpers/order-records';
import { formatMoney, formatTotals, totalsByCurrency } from './money';

describe('money', () => {
  // The rows cover thousands grouping, a cut to three decimals (0.1234 gives 0.123) and an empty
  // currency, which is written as dollars.
  it.each([
    [1500, 'سعودي', '١٬٥٠٠ سعودي'],
    [0.1234, 'يمني', '٠٫١٢٣ يمني'],
    [250, '', '٢٥٠ دولار'],
  ])('formats %d %s as %s', (amount, currency, text) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it('totals each currency apart and skips orders that owe nothing', () => {
    const orders = [
      makeOrderRecord({ hasRemainingAmount: true, remainingAmount: 1000, remainingCurrency: 'دولار' }),
      makeOrderRecord({ hasRemainingAmount: true, remainingAmount: 300, remainingCurrency: 'سعودي' }),
      makeOrderRecord({ hasRemainingAmount: true, remainingAmount: 200, remainingCurrency: '' }),
      makeOrderRecord({ hasRemainingAmount: true, remainingAmount: 0, remainingCurrency: 'يمني' }),
      makeOrderRecord({ hasRemainingAmount: false, remainingAmount: 999, remainingCurrency: 'يمني' }),
    ];
    // The order with an empty currency joins the dollars: 1000 + 200 = 1200. The zero amount and
    // the 999 whose flag is false add no line.
    expect(formatTotals(totalsByCurrency(orders))).toEqual(['١٬٢٠٠ دولار', '٣٠٠ سعودي']);
    // No orders still yield one entry, a bare zero without a currency.
    expect(formatTotals(totalsByCurrency([]))).toEqual(['٠']);
  });
});
