/*
 * Carries out two services of the customer's page: a chat with a manager and a sheet with warranty
 * details. Both ask the lock first and stop if it says the service is closed. The chat needs a
 * manager from the store's users list, which it may reload once. The sheet is rendered with a
 * spinner, opened, and then rendered again with rows or a notice.
 */
import './customer.css';
import { html, render, type TemplateResult } from 'lit-html';
import {
  CalendarCheck,
  CalendarX,
  Clock,
  type IconNode,
  LoaderCircle,
  Package,
  Receipt,
  ShieldCheck,
  TriangleAlert,
  User,
  X,
} from 'lucide';
import { holdsRole, type UserRecord } from '../../common/roles';
import { openWhatsAppChat } from '../chat/conversation';
import { pageStore } from '../data/page-store';
import { showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { checkCustomerServiceLock } from './service-lock';
import { WARRANTY_MESSAGES, type WarrantyInfo, type WarrantyRow, warrantyRows } from './warranty-model';

export const WARRANTY_SHEET_ID = 'modal-warranty-info';
export const SUPPORT_TEXTS = {
  loadingTeam: 'جاري تحميل بيانات فريق الدعم. حاول مرة أخرى.',
  header: 'الدعم الفني',
  status: '🛡️',
} as const;

/**
 * Reads the store on every call, so a second call after `syncUsers` sees the reloaded list. List
 * order decides between several managers.
 */
const firstManager = (): UserRecord | undefined =>
  pageStore()
    .getUsers()
    .find((u) => holdsRole(u.roles, 'manager'));

function openConversation(manager: UserRecord): void {
  // No avatar of its own: the conversation screen's default applies.
  openWhatsAppChat(String(manager.id), SUPPORT_TEXTS.header, SUPPORT_TEXTS.status, manager.username);
}

/** The chat with the first manager of the users list; without one, one reload of the list and one more look. */
export async function openCustomerSupportChat(): Promise<void> {
  if (checkCustomerServiceLock('cust-btn-support')) return;
  const manager = firstManager();
  if (manager) return openConversation(manager);
  showAlert(SUPPORT_TEXTS.loadingTeam);
  // Awaited so that the second look comes after the reload. If there is still no manager, the
  // function ends with no further alert.
  await pageStore().syncUsers();
  const found = firstManager();
  if (found) openConversation(found);
}

/**
 * The keys must match the `icon` names that `warrantyRows` gives; a name not found here is drawn
 * as `ShieldCheck`.
 */
const ROW_ICONS: Record<string, IconNode> = {
  user: User,
  receipt: Receipt,
  package: Package,
  'calendar-check': CalendarCheck,
  clock: Clock,
  'calendar-x': CalendarX,
  'shield-check': ShieldCheck,
};

/**
 * Typing the keys by tone makes the compiler demand a class whenever a new tone is added.
 */
const TONE_CLASS: Record<WarrantyRow['tone'], string> = {
  plain: '',
  months: 'tone-sky warranty-strong',
  ok: 'tone-green warranty-strong',
  pending: 'tone-amber warranty-strong',
};

function sheetTemplate(body: TemplateResult) {
  return html`
    <div class="modal-sheet warranty-sheet">
      <div class="sheet-header warranty-header">
        <h3 class="sheet-title">${icon(ShieldCheck, '', 18)} معلومات الضمان</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${() => closeModal(WARRANTY_SHEET_ID)}>
          ${icon(X, '', 20)}
        </button>
      </div>
      <div id="warranty-info-body" class="warranty-body">${body}</div>
    </div>
  `;
}

const notice = (text: string) =>
  html`<div class="warranty-notice">${icon(TriangleAlert, 'tone-red', 32)}<p>${text}</p></div>`;

function rowsTemplate(info: WarrantyInfo) {
  return html`${warrantyRows(info).map(
    (r) => html`<div class="warranty-row">
      ${icon(ROW_ICONS[r.icon] ?? ShieldCheck, 'warranty-row-icon', 18)}
      <span class="warranty-label">${r.label}</span>
      <span class="warranty-value ${TONE_CLASS[r.tone]}">${r.value}</span>
    </div>`,
  )}`;
}

/**
 * Renders the whole sheet into the same host each time; lit-html keeps the frame and swaps just
 * the body.
 */
const showBody = (body: TemplateResult) => render(sheetTemplate(body), sheetHost(WARRANTY_SHEET_ID));

/** Opens the sheet at once with a spinner; each answer fills it when it arrives. */
export async function openCustomerWarranty(): Promise<void> {
  if (checkCustomerServiceLock('cust-btn-warranty')) return;
  showBody(
    html`<div class="warranty-loading">${icon(LoaderCircle, 'spin', 28)}<p>${WARRANTY_MESSAGES.loading}</p></div>`,
  );
  // Opened after the first render, so the sheet already shows its spinner when it appears.
  openModal(WARRANTY_SHEET_ID);
  try {
    const reply = (await pageStore().getWarrantyInfo()) as { success?: unknown; warranty?: WarrantyInfo } | null;
    // `success` without a `warranty` object also counts as having no warranty data.
    showBody(reply?.success && reply.warranty ? rowsTemplate(reply.warranty) : notice(WARRANTY_MESSAGES.none));
  } catch {
    // Catches a failed request as well as an error thrown while the rows are built.
    showBody(notice(WARRANTY_MESSAGES.failed));
  }
}
