/*
 * Draws the account administration tab: a filter panel, a count badge and a windowed list of
 * account cards. Filtering reads the search text and status from the DOM and the role from a
 * module variable, narrows the store's users and hands the result to the card drawing. The panel
 * has to be rendered first, since the inputs, badge and card container are all found by id
 * afterwards. Blocking an account or changing a password waits for the store, then rebuilds the
 * region from the store's user list; a failure ends in an alert instead.
 */
import './users.css';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { Search, Send, UserPlus, UserX } from 'lucide';
import { CUSTOMER_ROLE_TITLE, type UserRecord } from '../../common/roles';
import { pageStore } from '../data/page-store';
import { openSendBroadcastModal } from '../notifications/broadcast-composer';
import { messageOfFailure, refusedUnlessSuccess } from '../orders/failure-text';
import { bidi } from '../shell/bidi';
import { askText, showAlert } from '../shell/dialogs';
import { icon, type SpriteIconName, spriteRef } from '../shell/icons';
import { type ListLayout, WindowedList } from '../shell/windowed-list';
import { onUserSaved, openAddUserModal, openEditUserModal } from './user-editor';
import { USER_FORM_MESSAGES } from './user-form';
import { filterUsers, USER_ROLE_PILLS, USER_STATUS_CHOICES } from './users-filter';

/**
 * The element with this id has to exist before renderUsersList runs; this module fills it but does
 * not create it.
 */
export const USERS_REGION_ID = 'users-container';
/**
 * Shown for every empty result, so also when the store holds no users at all.
 */
const NO_MATCH = 'لا يوجد مستخدمين يطابقون خيارات الفلتر أو البحث الحالية.';
const CONNECTION_FAILED = 'تعذر الاتصال بالخادم';

/** The selected role pill; it lasts for the whole launch, across redraws and sign-outs. */
let currentUserRoleFilter = 'all';

/**
 * The type argument is only a cast: nothing checks at run time that the element is of that kind,
 * so callers must name the type that panelTemplate gives the id.
 */
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * The connection text stands in only when messageOfFailure yields null or undefined; any other
 * message is shown as it is.
 */
const failureText = (err: unknown) => messageOfFailure(err) ?? CONNECTION_FAILED;

/**
 * The live() bindings compare with what the input holds now. Without them lit-html would see ''
 * rendered after '' as no change and leave the typed text standing. The badge's 0 and the card
 * container carry no bindings, so a later render of this template leaves alone what
 * renderUsersCards wrote into them.
 */
function panelTemplate() {
  return html`
    <section class="users-panel">
      <div class="users-panel-head">
        <div>
          <h2 class="users-heading">
            إدارة الحسابات والمستخدمين
            (<span id="users-count-badge" class="users-count-badge">0</span>)
          </h2>
          <p class="users-hint">إدارة الحسابات وفلترتها وإرسال الإشعارات.</p>
        </div>
        <div class="users-panel-actions">
          <button id="users-broadcast-btn" type="button" class="users-action-btn" @click=${() => openSendBroadcastModal()}>
            ${icon(Send, '', 16)} إرسال إشعار
          </button>
          <button id="users-add-btn" type="button" class="users-action-btn users-action-primary" @click=${() => openAddUserModal()}>
            ${icon(UserPlus, '', 16)} مستخدم جديد
          </button>
        </div>
      </div>
      <div class="users-filters">
        <label class="users-search">
          ${icon(Search, 'users-search-icon', 16)}
          <input
            id="user-search-input"
            type="search"
            class="users-search-input"
            aria-label="بحث بالاسم أو رقم الجوال"
            placeholder="🔍 بحث بالاسم أو رقم الجوال..."
            .value=${live('')}
            @keyup=${() => filterUsersList()}
            @search=${() => filterUsersList()}
          />
        </label>
        <div id="user-role-filter-pills" class="pill-row pill-row-scroll users-pills">
          ${USER_ROLE_PILLS.map(
            (p) => html`<button
              type="button"
              class="pill ${p.id === currentUserRoleFilter ? 'active' : ''}"
              data-role=${p.id}
              @click=${(e: Event) => setUserRoleFilter(p.id, e.currentTarget as HTMLElement)}
            >
              ${p.label}
            </button>`,
          )}
        </div>
        <select id="user-status-filter" class="users-status" aria-label="حالة الحساب" .value=${live('all')} @change=${() => filterUsersList()}>
          ${USER_STATUS_CHOICES.map((c) => html`<option value=${c.id} ?selected=${c.id === 'all'}>${c.label}</option>`)}
        </select>
      </div>
    </section>
    <div id="users-cards-list" class="users-cards"></div>
  `;
}

/** Rebuilds the region: the search box empties and the status choice resets, the role pill stays. */
export function renderUsersList(): void {
  const root = byId(USERS_REGION_ID);
  // Outside the tab the region may be absent; a save or a finished request then changes nothing on
  // the page.
  if (!root) return;
  render(panelTemplate(), root);
  // Must follow the render: it reads the inputs just reset and fills the badge and the cards,
  // which the template itself leaves to it.
  filterUsersList();
}

export function filterUsersList(): void {
  const search = byId<HTMLInputElement>('user-search-input')?.value ?? '';
  // Uses || where the search uses ??, so an empty select value also falls back to 'all', not just
  // a missing element.
  const status = byId<HTMLSelectElement>('user-status-filter')?.value || 'all';
  renderUsersCards(filterUsers(pageStore().getUsers(), { search, role: currentUserRoleFilter, status }));
}

export function setUserRoleFilter(role: string, btnEl?: HTMLElement | null): void {
  // Stored before filterUsersList runs, because that function takes the role from this variable
  // and not from the pills.
  currentUserRoleFilter = role;
  // The panel is not rendered again on a pill click, so the highlight is moved by hand; the next
  // renderUsersList derives it from the stored role. Without btnEl no pill is highlighted until
  // then.
  for (const pill of byId('user-role-filter-pills')?.querySelectorAll('.pill') ?? []) pill.classList.remove('active');
  btnEl?.classList.add('active');
  filterUsersList();
}

/**
 * The cards' icons come from the page's sprite: with a card for every
 * account (every customer has one), an icon element of its own per card
 * would be thousands of elements, made anew at every drawing of the tab.
 */
const spriteIcon = (name: SpriteIconName, size: number, className = '') =>
  html`<svg class="icon ${className}" width=${size} height=${size} aria-hidden="true"><use href=${spriteRef(name)}></use></svg>`;

function cardTemplate(u: UserRecord) {
  // Only a literal true counts as active. A record whose flag is missing gets the blocked dot and
  // the button that activates.
  const active = u.active === true;
  return html`
    <article class="user-card" data-user-id=${String(u.id)}>
      <div class="user-card-line">
        ${spriteIcon('user', 18, 'user-card-icon')}
        <strong class="user-card-name">${u.name}</strong>
        <span
          class="user-status-dot ${active ? 'is-active' : 'is-blocked'}"
          role="img"
          title=${active ? 'نشط' : 'موقوف'}
          aria-label=${active ? 'نشط' : 'موقوف'}
        ></span>
      </div>
      <p class="user-card-meta">
        اسم الدخول / الجوال: <span dir="ltr">${u.username}</span> | الدور: ${bidi(u.roleTitle || CUSTOMER_ROLE_TITLE)}
      </p>
      <div class="user-card-actions">
        <button type="button" class="user-card-btn" data-action="edit" title="تعديل الصلاحيات والحساب" aria-label="تعديل الصلاحيات والحساب" @click=${() => openEditUserModal(u.id)}>
          ${spriteIcon('settings', 17)}
        </button>
        <button type="button" class="user-card-btn" data-action="password" title="تغيير كلمة المرور" aria-label="تغيير كلمة المرور" @click=${() => void promptChangePassword(u.id)}>
          ${spriteIcon('key', 17)}
        </button>
        ${
          active
            ? html`<button type="button" class="user-card-btn user-block-btn" data-action="toggle" title="إيقاف الحساب" @click=${() => void toggleUserStatus(u.id)}>إيقاف</button>`
            : html`<button type="button" class="user-card-btn user-unblock-btn" data-action="toggle" title="تفعيل الحساب" @click=${() => void toggleUserStatus(u.id)}>تفعيل</button>`
        }
      </div>
    </article>
  `;
}

/** A card not drawn yet is taken to be this tall; the gap is the list's own. */
const USER_CARD_SPACING = { estimatePx: 120, gapPx: 10 };

/**
 * Every customer has an account, so the list runs to a thousand cards and
 * more: it is drawn as a window over them, like the orders.
 */
const usersWindow = new WindowedList<UserRecord>({
  listClass: 'users-list',
  blockClass: 'users-block',
  cardClass: 'user-card',
  spacing: USER_CARD_SPACING,
  // Must give the same text as the data-user-id attribute written by cardTemplate, since keyOfCard
  // reads the key back from there: id 7 is "7" on both sides.
  keyOf: (u) => String(u.id),
  keyOfCard: (card) => card.dataset.userId,
});

/**
 * Applies to the single list instance of this module, which outlives redraws of the region.
 */
export function useUsersLayout(next: ListLayout): void {
  usersWindow.useLayout(next);
}

export function renderUsersCards(usersList: readonly UserRecord[]): void {
  const badge = byId('users-count-badge');
  // The badge counts the users left after filtering, not all accounts, and is updated even if the
  // card container is missing.
  if (badge) badge.textContent = String(usersList.length);
  const list = byId('users-cards-list');
  if (!list) return;
  if (usersList.length === 0) {
    // The windowed list is cleared before the notice is rendered, because both draw into the same
    // container.
    usersWindow.clear();
    render(html`<div class="users-empty">${icon(UserX, '', 34)}<p>${NO_MATCH}</p></div>`, list);
    return;
  }
  usersWindow.show(list, usersList, cardTemplate);
}

export async function toggleUserStatus(userId: string): Promise<void> {
  try {
    // Whatever throws here, the request or the check of its answer, skips the redraw and reaches
    // the alert below.
    refusedUnlessSuccess(await pageStore().toggleUserStatus(userId));
    renderUsersList();
  } catch (err) {
    showAlert(`⚠️ ${failureText(err)}`);
  }
}

function findUser(userId: unknown): UserRecord | undefined {
  // Both ids are turned into text, so a stored number 7 is found by "7".
  return pageStore()
    .getUsers()
    .find((u) => String(u.id) === String(userId));
}

export async function promptChangePassword(userId: string): Promise<void> {
  const user = findUser(userId);
  if (!user) return;
  // A dismissed prompt and an answer of blanks both become '' and end the function without a
  // request. Surrounding blanks are cut from the password that is sent: "  abc " goes out as
  // "abc".
  const answer = askText(USER_FORM_MESSAGES.passwordPrompt(user.name))?.trim() ?? '';
  if (answer === '') return;
  const store = pageStore();
  try {
    // The id is encoded to stay one path segment; a slash in it would otherwise split the path.
    refusedUnlessSuccess(
      await store.apiCall(`/users/${encodeURIComponent(String(user.id))}/change-password`, 'PATCH', {
        password: answer,
      }),
    );
    // Awaited before the redraw, so that the cards are built after the store has finished
    // fetching.
    await store.fetchAllData();
    showAlert(USER_FORM_MESSAGES.passwordChanged);
    renderUsersList();
  } catch (err) {
    showAlert(`⚠️ ${failureText(err)}`);
  }
}

// A saved account shows in the rebuilt list.
onUserSaved(renderUsersList);
