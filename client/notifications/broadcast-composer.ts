/*
 * Lets a manager write a notification, choose who receives it and send it through the page store.
 * Opening resets the sheet and builds the staff and customer lists; submitting reads the fields
 * and ticks back from the page, turns them into a target and reports the outcome in an alert.
 * Typed text and ticks live only in the DOM, while the module keeps just which lists are shown and
 * whether a send is running. Both of those feed the template, so a change to either must be
 * followed by a redraw.
 */
import './broadcast-composer.css';
import { html, render } from 'lit-html';
import { ChevronDown, ChevronUp, LoaderCircle, Send, X } from 'lucide';
import { CUSTOMER_ROLE_TITLE, type UserRecord } from '../../common/roles';
import { pageStore } from '../data/page-store';
import { messageOfFailure } from '../orders/failure-text';
import { bidi } from '../shell/bidi';
import { showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { broadcastLists, broadcastTarget, groupBoxState } from './broadcast-target';

export const BROADCAST_SHEET_ID = 'modal-send-broadcast';

export const BROADCAST_TEXTS = {
  missingText: '⚠️ يرجى كتابة عنوان الإشعار ومحتوى الرسالة بالكامل.',
  noTarget: '⚠️ يرجى اختيار جهة استهداف واحدة على الأقل (اختر كل الموظفين/العملاء أو حدد أسماء أشخاص محددين).',
  sending: 'جاري إرسال الإشعار اللحظي...',
  send: 'إرسال الإشعار اللحظي للجوالات',
  sent: '✅ تم إرسال الإشعار اللحظي بنجاح إلى جميع المستهدفين.',
  failed: '⚠️ حدث خطأ أثناء إرسال الإشعار.',
  connection: (message: string) => `⚠️ خطأ في الاتصال بالسيرفر: ${message}`,
  noStaff: 'لا يوجد موظفون مسجلون.',
  noCustomers: 'لا يوجد عملاء مسجلون حالياً.',
} as const;

type Group = 'emp' | 'cust';
/**
 * These ids tie the template to the code that later looks the elements up, so both sides take them
 * from here.
 */
const LIST_ID: Record<Group, string> = { emp: 'employees-accordion-list', cust: 'customers-accordion-list' };
const BOX_ID: Record<Group, string> = { emp: 'chk-all-employees', cust: 'chk-all-customers' };
const CHEVRON_ID: Record<Group, string> = { emp: 'employees-acc-icon', cust: 'customers-acc-icon' };

/** Whether each list is shown; every opening starts with both hidden. */
const shown: Record<Group, boolean> = { emp: false, cust: false };
/**
 * Serves twice: it stops a second submit while one is running, and it gives the button its
 * disabled, spinning look at the next redraw.
 */
let sending = false;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Reads the checkboxes from the page at every call, so the result reflects the current ticks. It
 * is an empty array when the list is not drawn or holds only its "nobody" text.
 */
const rows = (group: Group) =>
  Array.from(byId(LIST_ID[group])?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []);

/**
 * The list element is left empty here because its rows are rendered into it separately by
 * populateBroadcastTargetLists. Redrawing the sheet therefore changes only its hidden attribute
 * and leaves the rows and their ticks alone.
 */
function groupTemplate(group: Group, label: string, button: string) {
  return html`
    <div class="broadcast-group">
      <div class="broadcast-group-head">
        <label class="broadcast-group-box">
          <input
            id=${BOX_ID[group]}
            type="checkbox"
            @change=${(e: Event) => toggleSelectAll(group, (e.currentTarget as HTMLInputElement).checked)}
          />
          <span>${label}</span>
        </label>
        <button type="button" class="broadcast-acc-btn" @click=${() => toggleAccordion(group)}>
          ${button}
          <span id=${CHEVRON_ID[group]} class="broadcast-chevron">${icon(shown[group] ? ChevronUp : ChevronDown, '', 16)}</span>
        </button>
      </div>
      <div id=${LIST_ID[group]} class="broadcast-list" ?hidden=${!shown[group]}></div>
    </div>
  `;
}

/**
 * The two text fields have no value bound to them; binding one would overwrite what the manager
 * typed whenever the sheet is redrawn.
 */
function sheetTemplate() {
  return html`
    <div class="modal-sheet broadcast-sheet">
      <div class="sheet-header">
        <h3 class="sheet-title">${icon(Send, 'tone-sky', 18)} إرسال إشعارات جماعية / مخصصة</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${() => closeModal(BROADCAST_SHEET_ID)}>
          ${icon(X, '', 20)}
        </button>
      </div>
      <label class="editor-field">
        <span class="form-label">عنوان الإشعار (خط عريض) <span class="required-star">*</span></span>
        <input id="broadcast-title-input" class="editor-input" type="text" placeholder="مثال: تنبيه مهم بشأن مواعيد التركيب والمبيعات..." />
      </label>
      <label class="editor-field">
        <span class="form-label">محتوى الإشعار التفصيلي <span class="required-star">*</span></span>
        <textarea id="broadcast-body-input" class="editor-input editor-textarea" rows="3" placeholder="اكتب نص الإشعار الكامل والرسالة المراد إرسالها للجوالات..."></textarea>
      </label>
      <p class="form-label">🎯 المستهدفون بالإشعار (اختر المجموعات أو أفراد محددين):</p>
      ${groupTemplate('emp', '👥 كل الموظفين (طاقم العمل)', 'عرض الموظفين')}
      ${groupTemplate('cust', '🛍️ كل العملاء المسجلين', 'عرض العملاء')}
      <button id="broadcast-send-btn" type="button" class="btn-primary broadcast-send-btn" ?disabled=${sending} @click=${() => void submitBroadcastNotification()}>
        ${sending ? html`${icon(LoaderCircle, 'spin', 18)} ${BROADCAST_TEXTS.sending}` : html`${icon(Send, '', 18)} ${BROADCAST_TEXTS.send}`}
      </button>
    </div>
  `;
}

/**
 * Renders into the same host each time, so lit-html updates the existing elements instead of
 * replacing them, and field contents outlast the redraw.
 */
function drawSheet(): void {
  render(sheetTemplate(), sheetHost(BROADCAST_SHEET_ID));
}

/**
 * The checkbox value is the user's id as a string, and that string is what submitting collects.
 * Names and details are inserted as values, so markup in them shows as text.
 */
function rowTemplate(user: UserRecord, group: Group, detail: string) {
  return html`<label class="broadcast-row">
    <input type="checkbox" value=${String(user.id)} @change=${() => updateGroupMasterCheckbox(group)} />
    <span><strong>${bidi(user.name)}</strong> (${bidi(detail)})</span>
  </label>`;
}

/** Both lists from the store's users, in its order, blocked accounts included. */
export function populateBroadcastTargetLists(): void {
  // Needs the sheet to be drawn already: a list element that is not on the page is skipped without
  // an error.
  const { staff, customers } = broadcastLists(pageStore().getUsers());
  const staffList = byId(LIST_ID.emp);
  const customerList = byId(LIST_ID.cust);
  if (staffList)
    render(
      staff.length === 0
        ? html`<p class="broadcast-empty">${BROADCAST_TEXTS.noStaff}</p>`
        : staff.map((u) => rowTemplate(u, 'emp', u.roleTitle || 'موظف')),
      staffList,
    );
  if (customerList)
    render(
      customers.length === 0
        ? html`<p class="broadcast-empty">${BROADCAST_TEXTS.noCustomers}</p>`
        : customers.map((u) => rowTemplate(u, 'cust', u.username || CUSTOMER_ROLE_TITLE)),
      customerList,
    );
}

/** Every opening starts afresh: empty fields, clear boxes, hidden and newly built lists. */
export function openSendBroadcastModal(): void {
  // Reset before drawSheet, since the template takes the hidden attribute and the chevron
  // direction from these flags.
  shown.emp = false;
  shown.cust = false;
  // Removes the old rows so that new checkboxes are created. lit-html would otherwise reuse the
  // elements, and a tick set earlier would pass to whichever user now stands in that row. At the
  // first opening there are no lists yet and nothing happens.
  for (const group of ['emp', 'cust'] as const) {
    const list = byId(LIST_ID[group]);
    if (list) render(null, list);
  }
  sending = false;
  drawSheet();
  // The sheet is redrawn while it is open (a list shown, the button busy), so
  // what the manager typed and ticked lives in the fields, and is cleared here only.
  for (const id of ['broadcast-title-input', 'broadcast-body-input']) {
    const field = byId<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  // Clearing a box from code fires no change event, so the rows are not touched by this; they
  // start unticked because they are built anew just below.
  for (const group of ['emp', 'cust'] as const) {
    const box = byId<HTMLInputElement>(BOX_ID[group]);
    if (box) box.checked = false;
  }
  populateBroadcastTargetLists();
  openModal(BROADCAST_SHEET_ID);
}

/**
 * The rows exist even while their list is hidden, so hiding a list drops no ticks and hidden
 * ticked rows are still sent.
 */
function toggleAccordion(group: Group): void {
  shown[group] = !shown[group];
  drawSheet();
}

export const toggleEmployeesAccordion = () => toggleAccordion('emp');
export const toggleCustomersAccordion = () => toggleAccordion('cust');

/**
 * Sets the rows directly, which fires no change events, so the group box is not recalculated once
 * per row. The group box itself is left as it is.
 */
function toggleSelectAll(group: Group, state: boolean): void {
  for (const row of rows(group)) row.checked = state;
}

export const toggleSelectAllEmployees = (state: boolean) => toggleSelectAll('emp', state);
export const toggleSelectAllCustomers = (state: boolean) => toggleSelectAll('cust', state);

/**
 * Keeps the group box in step after a single row changes: with ticks true and false it becomes
 * false, with both true it becomes true. With no rows the box keeps its state.
 */
export function updateGroupMasterCheckbox(group: Group): void {
  const box = byId<HTMLInputElement>(BOX_ID[group]);
  const states = rows(group).map((r) => r.checked);
  if (box && states.length > 0) box.checked = groupBoxState(states);
}

function setSending(value: boolean): void {
  sending = value;
  drawSheet();
}

/**
 * Gives the server's own message only when it is a non-empty string; null lets the caller fall
 * back to a fixed text, also when the reply itself is null.
 */
const replyText = (reply: unknown) => {
  const message = (reply as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
};

/**
 * Checks run from cheap to costly: a running send, blank fields, then an empty target. Each of
 * them returns before any request and leaves the input as it was.
 */
export async function submitBroadcastNotification(): Promise<void> {
  if (sending) return;
  const title = byId<HTMLInputElement>('broadcast-title-input')?.value.trim() ?? '';
  const message = byId<HTMLTextAreaElement>('broadcast-body-input')?.value.trim() ?? '';
  if (title === '' || message === '') return showAlert(BROADCAST_TEXTS.missingText);
  // Collects every id of the group, ticked or not, so that a ticked group box can be written out
  // as single users when the choice is mixed.
  const ids = (group: Group) => rows(group).map((r) => r.value);
  const ticked = (group: Group) =>
    rows(group)
      .filter((r) => r.checked)
      .map((r) => r.value);
  // Both boxes give 'all', and the customer box alone gives 'all_customers' with no ids. The staff
  // box with customer 4 gives 'selected_users' with the staff ids followed by 4.
  const target = broadcastTarget({
    staffBox: byId<HTMLInputElement>(BOX_ID.emp)?.checked === true,
    customerBox: byId<HTMLInputElement>(BOX_ID.cust)?.checked === true,
    staffIds: ids('emp'),
    customerIds: ids('cust'),
    checkedStaff: ticked('emp'),
    checkedCustomers: ticked('cust'),
  });
  // An empty id list is an error only for chosen users; for a group target it is the normal form.
  if (target.target_type === 'selected_users' && target.user_ids.length === 0)
    return showAlert(BROADCAST_TEXTS.noTarget);
  // Set before the first await, so a second press during the request finds the flag and returns at
  // the top.
  setSending(true);
  try {
    const reply = await pageStore().sendBroadcastNotification({ title, message, ...target });
    // Only an exact true counts as success. A missing reply or any other value is reported as a
    // failure, and the sheet stays open with its input for another try.
    if ((reply as { success?: unknown } | null)?.success === true) {
      showAlert(replyText(reply) ?? BROADCAST_TEXTS.sent);
      // The alerts list redraws itself from the synchronisation that followed the send.
      closeModal(BROADCAST_SHEET_ID);
    } else {
      showAlert(replyText(reply) ?? BROADCAST_TEXTS.failed);
    }
  } catch (err) {
    // Prefers the text that messageOfFailure finds, then the error's own message, then the thrown
    // value as a string, so the alert has something to show for non-Error values too.
    showAlert(BROADCAST_TEXTS.connection(messageOfFailure(err) ?? (err instanceof Error ? err.message : String(err))));
  } finally {
    // Runs after success, refusal and failure alike; without it the button would stay disabled and
    // the guard at the top would block further sends until the sheet was opened again.
    setSending(false);
  }
}
