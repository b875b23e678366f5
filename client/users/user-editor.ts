/*
 * Draws the sheet that adds or edits an account, reads it back on submit and sends it through the
 * page store. Opening turns a blank form or an existing account into a `UserForm`, which the
 * template draws into the sheet's host. Saving runs the other way: the inputs are read by their
 * ids into a `UserForm`, `userPayload` turns that into a payload or an error, and the store sends
 * it. No copy of the form is kept in between, so the inputs hold the state and the hidden id input
 * tells an edit from an addition. After a save the list is redrawn through the callback the users
 * screen registered.
 */
import './users.css';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { Save, UserCog, X } from 'lucide';
import type { Role } from '../../common/roles';
import { pageStore } from '../data/page-store';
import { messageOfFailure, refusedUnlessSuccess } from '../orders/failure-text';
import { showAlert } from '../shell/dialogs';
import { icon } from '../shell/icons';
import { closeModal, openModal, sheetHost } from '../shell/modal';
import { EDITOR_ROLES, emptyUserForm, USER_FORM_MESSAGES, type UserForm, userFormFrom, userPayload } from './user-form';

export const USER_SHEET_ID = 'modal-user-manage';
const CONNECTION_FAILED = 'تعذر الاتصال بالخادم';
const TITLE_ADD = 'إضافة مستخدم جديد';
const TITLE_EDIT = 'تعديل بيانات وصلاحيات المستخدم';

/**
 * Starts as a no-op, so a save made before anything is registered still completes. There is one
 * slot: a later registration replaces the earlier one.
 */
let redrawList: () => void = () => {};

/** The users screen redraws itself after a save; it says how once, so the two modules need not import each other. */
export function onUserSaved(redraw: () => void): void {
  redrawList = redraw;
}

/**
 * `live` compares with what the input holds now, not with the value drawn last. Without it,
 * opening the add sheet twice would keep the typed text: the name was drawn as '' and is '' again,
 * so lit would skip the write.
 */
function sheetTemplate(title: string, form: UserForm) {
  const isNew = form.id === '';
  return html`
    <div class="modal-sheet user-sheet">
      <div class="sheet-header">
        <h3 id="modal-user-title" class="sheet-title">${icon(UserCog, 'tone-violet', 18)} ${title}</h3>
        <button type="button" class="sheet-close" aria-label="إغلاق" title="إغلاق" @click=${() => closeModal(USER_SHEET_ID)}>
          ${icon(X, '', 20)}
        </button>
      </div>
      <form id="user-form" class="editor-form" novalidate @submit=${(e: Event) => void saveUser(e)}>
        <input id="user-id-input" type="hidden" .value=${live(form.id)} />
        <label class="editor-field">
          <span class="form-label">الاسم الكامل للموظف / المهندس <span class="required-star">*</span></span>
          <input id="user-fullname" class="editor-input" type="text" required placeholder="مثال: م. خالد سعيد" .value=${live(form.name)} />
        </label>
        <label class="editor-field">
          <span class="form-label">اسم المستخدم أو رقم الهاتف (للدخول) <span class="required-star">*</span></span>
          <input id="user-username" class="editor-input" type="text" dir="ltr" required placeholder="مثال: khaled أو 771234567" .value=${live(form.username)} />
        </label>
        <label class="editor-field">
          <span class="form-label">كلمة المرور ${isNew ? html`<span class="required-star">*</span>` : null}</span>
          <input id="user-password" class="editor-input" type="text" dir="ltr" autocomplete="new-password" placeholder="كلمة المرور للدخول" ?required=${isNew} .value=${live(form.password)} />
        </label>
        <fieldset class="editor-field user-roles">
          <legend class="form-label">منح الصلاحيات والأدوار (يمكن اختيار أكثر من دور)</legend>
          ${EDITOR_ROLES.map(
            (r) => html`<label class="user-role-choice ${r.tone}">
              <input id=${r.box} type="checkbox" value=${r.role} .checked=${live(form.roles.includes(r.role))} />
              <span>${r.label}</span>
            </label>`,
          )}
        </fieldset>
        <label class="switch-row switch-field user-active-row">
          <span class="switch-title">حالة الحساب (تفعيل / إيقاف الدخول)</span>
          <input id="user-active-status" class="switch" type="checkbox" .checked=${live(form.active)} />
        </label>
        <button id="user-save-btn" type="submit" class="btn-primary user-save-btn">${icon(Save, '', 18)} حفظ بيانات الحساب</button>
      </form>
    </div>
  `;
}

/**
 * Drawn before it is opened, so the sheet appears with this account's values already in it. Adding
 * and editing share one host, whose inputs are updated in place.
 */
function openSheet(title: string, form: UserForm): void {
  render(sheetTemplate(title, form), sheetHost(USER_SHEET_ID));
  openModal(USER_SHEET_ID);
}

export function openAddUserModal(): void {
  openSheet(TITLE_ADD, emptyUserForm());
}

export function openEditUserModal(userId: string): void {
  // Both ids are compared as text, so an id held as the number 3 still matches '3'.
  const user = pageStore()
    .getUsers()
    .find((u) => String(u.id) === String(userId));
  if (!user) return;
  openSheet(TITLE_EDIT, userFormFrom(user));
}

/**
 * A missing input reads as empty, which for the name and username `saveUser` then refuses.
 */
const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
const checked = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.checked === true;

/**
 * Roles come out in the order of `EDITOR_ROLES`, not of ticking, and a role without a box, such as
 * customer, cannot come out at all.
 */
function readForm(): UserForm {
  return {
    id: value('user-id-input'),
    name: value('user-fullname'),
    username: value('user-username'),
    password: value('user-password'),
    active: checked('user-active-status'),
    roles: EDITOR_ROLES.filter((r) => checked(r.box)).map((r) => r.role as Role),
  };
}

// The page's own required-field check is off (novalidate) so that its
// bubbles, in the browser's language, never show; the same rules are kept here.
const REQUIRED_MISSING = '⚠️ يرجى تعبئة الاسم الكامل واسم المستخدم.';
const PASSWORD_MISSING = '⚠️ يرجى إدخال كلمة المرور للحساب الجديد.';

/**
 * Checks run one at a time and the first that fails shows its alert, leaving the sheet open as
 * typed. Cancelling the event keeps the browser from submitting the form itself and reloading the
 * page.
 */
export async function saveUser(event?: Event): Promise<void> {
  event?.preventDefault();
  const form = readForm();
  if (form.name.trim() === '' || form.username.trim() === '') return showAlert(REQUIRED_MISSING);
  // An edit may pass with no password; it is then sent as ''.
  if (form.id === '' && form.password.trim() === '') return showAlert(PASSWORD_MISSING);
  const outcome = userPayload(form);
  if ('error' in outcome) return showAlert(outcome.error);
  try {
    // Inside the try, so that whatever is thrown while sending or judging the answer ends in the
    // alert below.
    refusedUnlessSuccess(await pageStore().saveUser(outcome.payload));
  } catch (err) {
    showAlert(USER_FORM_MESSAGES.saveFailed(messageOfFailure(err) ?? CONNECTION_FAILED));
    return;
  }
  // Reached after a successful save alone; a failure has returned above with the sheet and its
  // input untouched.
  closeModal(USER_SHEET_ID);
  redrawList();
  showAlert(USER_FORM_MESSAGES.saved);
}
