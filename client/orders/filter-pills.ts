import { html, nothing, render } from 'lit-html';
import { pageStore } from '../data/page-store';
import { setSearchShown } from '../shell/main-frame';
import { shellState } from '../shell/state';
import { currentViewer } from '../shell/viewer';
import { ignoredSet } from './ignored-orders';
import { renderOrdersList } from './orders-list';
import { correctedFilter, isEmployee, pillSet, SALES_PILLS, STATUS_PILLS, TASK_PILLS, taskCounts } from './visibility';

export const FILTER_SECTION_ID = 'filter-section';
export const ACTIVE_MARK = '✓ ';

/** "المهام الجديد (3)", or the bare label at 0. */
export function taskPillLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}

/**
 * A tap on a pill. Choosing another filter leaves a back step that restores
 * the previous one; tapping the active pill only redraws.
 */
export function selectFilter(key: string): void {
  if (key !== shellState.currentFilter) {
    shellState.navigationHistoryStack.push({ type: 'filter', prevFilter: shellState.currentFilter });
  }
  shellState.currentFilter = key;
  renderFilterPills();
  renderOrdersList();
}

function pill(key: string, label: string, extraClass: string) {
  const active = key === shellState.currentFilter;
  return html`<button
    type="button"
    class="pill ${extraClass}${active ? ' active' : ''}"
    data-filter=${key}
    aria-pressed=${active ? 'true' : 'false'}
    @click=${() => selectFilter(key)}
  >
    ${label}
  </button>`;
}

function pillsTemplate() {
  const viewer = currentViewer();
  if (!viewer) return nothing;
  const set = pillSet(viewer);
  if (set === 'tasks') {
    const counts = taskCounts(viewer, pageStore().getOrders(), ignoredSet());
    return html`<div class="pill-row pill-row-tasks">
      ${TASK_PILLS.map((p) => pill(p.key, taskPillLabel(p.label, counts[p.key]), 'pill-task'))}
    </div>`;
  }
  if (set === 'sales') {
    return html`<div class="pill-row pill-row-scroll">${SALES_PILLS.map((p) => pill(p.key, p.label, ''))}</div>`;
  }
  return html`<div class="pill-row pill-row-even">
    ${STATUS_PILLS.map((p) => pill(p.key, p.key === shellState.currentFilter ? ACTIVE_MARK + p.label : p.label, ''))}
  </div>`;
}

/** The filter bar of the orders tab for the signed-in role; hidden on every other tab. */
export function renderFilterPills(): void {
  const bar = document.getElementById(FILTER_SECTION_ID);
  if (!bar) return;
  if (shellState.currentTab !== 'orders') {
    render(nothing, bar);
    bar.hidden = true;
    return;
  }
  const viewer = currentViewer();
  const fieldWorker = viewer !== null && isEmployee(viewer);
  setSearchShown(!fieldWorker);
  bar.hidden = false;
  if (viewer && fieldWorker) shellState.currentFilter = correctedFilter(viewer, shellState.currentFilter);
  render(pillsTemplate(), bar);
  // The sales row scrolls; the chosen pill (often the last, "الكل") is brought into view.
  const active = bar.querySelector<HTMLElement>('.pill-row-scroll .pill.active');
  if (active && typeof active.scrollIntoView === 'function')
    active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
