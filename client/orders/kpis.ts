import { html, render } from 'lit-html';
import { formatAmount, formatTotals, totalsByCurrency } from '../../common/money';
import { INSTALL_STATUS, isDelivered, isLate, isUpcoming, type OrderRecord, owesMoney } from '../../common/orders';
import { pageStore } from '../data/page-store';
import { spriteRef } from '../shell/icons';
import { viewerHasRole } from '../shell/viewer';
import { filterByOverdue } from './orders-list';

export const KPI_SECTION_ID = 'kpi-section';

export interface KpiFigures {
  total: number;
  upcoming: number;
  done: number;
  late: number;
  owing: number;
  /** One total per currency, one line each. */
  owedLines: string[];
}

/** The manager's figures over every cached order; what is owed is totalled per currency, never across them. */
export function kpiFigures(orders: readonly OrderRecord[]): KpiFigures {
  let upcoming = 0;
  let done = 0;
  let late = 0;
  let owing = 0;
  for (const o of orders) {
    if (isUpcoming(o)) upcoming += 1;
    if (isDelivered(o) || o.installStatus === INSTALL_STATUS.installed) done += 1;
    if (isLate(o)) late += 1;
    if (owesMoney(o)) owing += 1;
  }
  return { total: orders.length, upcoming, done, late, owing, owedLines: formatTotals(totalsByCurrency([...orders])) };
}

function tile(label: string, value: number, tone: string) {
  return html`<div class="kpi-tile kpi-${tone}">
    <span class="kpi-value">${formatAmount(value)}</span>
    <span class="kpi-label">${label}</span>
  </div>`;
}

// The figures are drawn again with every frame redraw (a tab switch among
// them); they change only with the list, which is replaced whenever an order changes.
let counted: { orders: readonly OrderRecord[]; figures: KpiFigures; day: string } | null = null;

function figuresOf(orders: readonly OrderRecord[]): KpiFigures {
  // "Late" and "upcoming" also move with the date.
  const day = new Date().toDateString();
  if (counted?.orders !== orders || counted.day !== day) counted = { orders, figures: kpiFigures(orders), day };
  return counted.figures;
}

export function renderKPIs(): void {
  const section = document.getElementById(KPI_SECTION_ID);
  if (!section || !viewerHasRole('manager')) return;
  const f = figuresOf(pageStore().getOrders());
  render(
    html`<div class="kpi-grid">
      ${tile('كل الطلبات', f.total, 'primary')} ${tile('قادمة / انتظار', f.upcoming, 'sky')}
      ${tile('تم التوصيل والتركيب', f.done, 'green')} ${tile('متأخرة / تعذر', f.late, 'amber')}
      <div class="kpi-tile kpi-owed">
        <div class="kpi-owed-text">
          <span class="kpi-label">مبالغ متأخرة ومتبقية (${formatAmount(f.owing)} فاتورة)</span>
          <span class="kpi-owed-value">${f.owedLines.map((line) => html`<span class="kpi-owed-line">${line}</span>`)}</span>
        </div>
        <button type="button" class="btn btn-sm btn-danger kpi-owed-btn" @click=${filterByOverdue}>
          <span>عرض الفواتير</span>
          <svg class="icon" width="16" height="16" aria-hidden="true"><use href=${spriteRef('arrow')}></use></svg>
        </button>
      </div>
    </div>`,
    section,
  );
}
