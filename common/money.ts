import { DEFAULT_CURRENCY, type OrderRecord, owesMoney } from './orders';

// Arabic-Indic digits, the Arabic thousands separator, at most three decimals.
const FORMAT = new Intl.NumberFormat('ar-YE', { maximumFractionDigits: 3 });

export function formatAmount(amount: number): string {
  return FORMAT.format(Number.isFinite(amount) ? amount : 0);
}

/** "١٬٥٠٠ سعودي": an amount followed by its currency word ("دولار" when none is stored). */
export function formatMoney(amount: number, currency: string | null | undefined): string {
  return `${formatAmount(amount)} ${currency || DEFAULT_CURRENCY}`;
}

export interface CurrencyTotal {
  currency: string;
  amount: number;
}

/**
 * What is still owed, one total per currency in the order the currencies first
 * appear: amounts in dollars and riyals are never added together.
 */
export function totalsByCurrency(
  orders: Pick<OrderRecord, 'hasRemainingAmount' | 'remainingAmount' | 'remainingCurrency'>[],
): CurrencyTotal[] {
  const totals = new Map<string, number>();
  for (const o of orders) {
    if (!owesMoney(o)) continue;
    const currency = o.remainingCurrency || DEFAULT_CURRENCY;
    totals.set(currency, (totals.get(currency) ?? 0) + Number(o.remainingAmount));
  }
  return [...totals].map(([currency, amount]) => ({ currency, amount }));
}

/**
 * One line per currency ("١٬٢٠٠ دولار", "٣٠٠ سعودي"), or "٠" when nothing is
 * owed. Lines, not one joined text: in the Arabic font a dot between two
 * totals reads as the digit zero, and a line may not break inside a total.
 */
export function formatTotals(totals: CurrencyTotal[]): string[] {
  if (totals.length === 0) return [formatAmount(0)];
  return totals.map((t) => formatMoney(t.amount, t.currency));
}
