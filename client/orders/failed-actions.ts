import { html, nothing, render } from 'lit-html';
import { RotateCcw, TriangleAlert, X } from 'lucide';
import { type ChangeFeed, changes } from '../data/changes';
import type { FailedAction } from '../data/outbox';
import { pageStore } from '../data/page-store';
import { icon } from '../shell/icons';
import { closeModal, isModalOpen, openModal, sheetHost } from '../shell/modal';
import { shellState } from '../shell/state';
import { ACTION_NAMES } from './waiting-actions';

/**
 * Actions that waited on the phone and that the server refused when they
 * finally arrived (the order was deleted, another engineer took it, rights
 * changed). They are never dropped silently: the orders tab counts them and
 * a sheet lists each with the server's own words.
 */
export const FAILED_SHEET_ID = 'modal-failed-actions';
export const FAILED_BADGE_ID = 'failed-actions-badge';
export const FAILED_BAR_ID = 'failed-actions-bar';

export const FAILED_TEXTS = {
  title: 'إجراءات لم يقبلها الخادم',
  intro: 'هذه الإجراءات حُفظت على الجهاز دون اتصال، ثم رفضها الخادم عند وصولها:',
  bar: (count: number) => `⚠️ ${count} من الإجراءات المحفوظة لم يقبلها الخادم`,
  show: 'عرض',
  retry: 'إعادة المحاولة',
  ignore: 'تجاهل',
  order: (label: string, id: string) => (label ? `${label} (طلب رقم ${id})` : `طلب رقم ${id}`),
  empty: 'لا توجد إجراءات مرفوضة.',
} as const;

const failedList = (): readonly FailedAction[] => pageStore().outbox.failed;

/** The count on the orders tab's button. */
export function updateFailedActionsBadge(): void {
  const badge = document.getElementById(FAILED_BADGE_ID);
  if (!badge) return;
  const count = failedList().length;
  badge.textContent = count > 0 ? String(count) : '';
  badge.hidden = count === 0;
  badge.title = count > 0 ? FAILED_TEXTS.bar(count) : '';
}

/**
 * The line above the orders list that opens the sheet. It has its own place
 * in the frame, just above the pills, so the list's redraws never touch it.
 */
export function renderFailedActionsBar(): void {
  const pills = document.getElementById('filter-section');
  if (!pills?.parentElement) return;
  let bar = document.getElementById(FAILED_BAR_ID);
  if (!bar) {
    bar = document.createElement('div');
    bar.id = FAILED_BAR_ID;
    bar.className = 'failed-actions-bar';
    pills.parentElement.insertBefore(bar, pills);
  }
  const count = failedList().length;
  bar.hidden = count === 0 || shellState.currentTab !== 'orders';
  render(
    count === 0
      ? nothing
      : html`<span>${FAILED_TEXTS.bar(count)}</span>
          <button type="button" class="btn btn-sm btn-outline-danger" @click=${openFailedActions}>${FAILED_TEXTS.show}</button>`,
    bar,
  );
}

async function retry(actionId: string): Promise<void> {
  const store = pageStore();
  const running = store.retryFailedAction(actionId);
  // The entry leaves the sheet at once; a second refusal brings it back.
  drawSheet();
  await running;
}

function item(entry: FailedAction) {
  const { action } = entry;
  return html`<li class="failed-action" data-action-id=${action.id}>
    <p class="failed-action-title">${icon(TriangleAlert, 'tone-red', 16)} <b>${ACTION_NAMES[action.kind]}</b></p>
    <p class="failed-action-order">${FAILED_TEXTS.order(action.label, action.orderId)}</p>
    <p class="failed-action-message tone-red">${entry.message}</p>
    <div class="failed-action-buttons">
      <button type="button" class="btn btn-sm btn-success" data-failed="retry" @click=${() => void retry(action.id)}>
        ${icon(RotateCcw, '', 14)} ${FAILED_TEXTS.retry}
      </button>
      <button
        type="button"
        class="btn btn-sm btn-outline-danger"
        data-failed="ignore"
        @click=${() => pageStore().outbox.dismiss(action.id)}
      >
        ${FAILED_TEXTS.ignore}
      </button>
    </div>
  </li>`;
}

function drawSheet(): void {
  const host = sheetHost(FAILED_SHEET_ID);
  const list = failedList();
  render(
    html`<div class="modal-sheet failed-actions-sheet">
      <div class="sheet-header">
        <h3 class="sheet-title">${FAILED_TEXTS.title}</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${closeFailedActions}>
          ${icon(X, '', 20)}
        </button>
      </div>
      ${
        list.length === 0
          ? html`<p class="failed-actions-empty">${FAILED_TEXTS.empty}</p>`
          : html`<p class="failed-actions-intro">${FAILED_TEXTS.intro}</p>
              <ul class="failed-actions-list">${list.map(item)}</ul>`
      }
    </div>`,
    host,
  );
}

export function openFailedActions(): void {
  drawSheet();
  openModal(FAILED_SHEET_ID);
}

export function closeFailedActions(): void {
  closeModal(FAILED_SHEET_ID);
}

/** The badge, the bar and an open sheet follow the outbox; one announcement draws each once. */
export function listenForFailedActions(feed: ChangeFeed = changes): () => void {
  return feed.listen(['outbox', 'session'], () => {
    updateFailedActionsBadge();
    renderFailedActionsBar();
    if (isModalOpen(FAILED_SHEET_ID)) drawSheet();
  });
}
