// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { setPageStore } from '../data/page-store';
import { FakeServer, makeStore } from '../data/test-fakes';
import { isModalOpen } from '../shell/modal';
import { pageLayout } from '../shell/windowed-list';
import { openAddUserModal, openEditUserModal, saveUser, USER_SHEET_ID } from './user-editor';
import { USER_FORM_MESSAGES } from './user-form';
import {
  filterUsersList,
  promptChangePassword,
  renderUsersList,
  setUserRoleFilter,
  toggleUserStatus,
  USERS_REGION_ID,
  useUsersLayout,
} from './users-screen';

/**
 * The title is empty unless given, so account 4's card has to get its role label from something
 * other than a stored title.
 */
const u = (id: string, roles: string[], extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  name: `مستخدم ${id}`,
  username: `u${id}`,
  phone: '',
  roles,
  roleTitle: '',
  active: true,
  ...extra,
});

/**
 * Account 2 carries markup in its name to show how record text is drawn, and account 3 is the
 * blocked one.
 */
const USERS = [
  u('1', ['manager'], { roleTitle: 'المدير العام' }),
  u('2', ['sales'], { name: '<b>سالم</b>', roleTitle: 'موظف مبيعات' }),
  u('3', ['delivery'], { active: false, roleTitle: 'مسؤول توصيل 🚚' }),
  u('4', ['customer'], { username: '771000001' }),
];

let server: FakeServer;
/**
 * Replies for the browser's prompt, used up in turn. An empty queue answers null, the same as
 * pressing Cancel.
 */
let answers: (string | null)[];
const alerts: string[] = [];

/**
 * The cast hides a null, so a selector that matches nothing fails where the test uses the result.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Ids of the cards in page order. With a long list these are the cards drawn near the screen,
 * while the badge counts every match.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('.user-card')].map((c) => c.dataset.userId);
const badge = () => $('#users-count-badge').textContent;
const pill = (role: string) => $<HTMLButtonElement>(`#user-role-filter-pills [data-role="${role}"]`);
/**
 * Setting a value from script fires no input event, so the tests call `filterUsersList` themselves
 * afterwards.
 */
const type = (id: string, value: string) => {
  const el = $<HTMLInputElement>(`#${id}`);
  el.value = value;
};

// The order matters: the region and the store must be in place before the list is drawn, and the
// role pill is reset because the choice outlives a drawing and would leak from one test into the
// next.
beforeEach(() => {
  document.body.innerHTML = `<div id="${USERS_REGION_ID}"></div>`;
  // Emptied in place, since the array is a constant that the alert replacement keeps pushing to.
  alerts.length = 0;
  answers = [];
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  globalThis.prompt = () => answers.shift() ?? null;
  server = new FakeServer().on('GET /users', { status: 200, body: { success: true, users: USERS } });
  // The same accounts are in the saved copy and in the server's answer. Drawing uses the saved
  // copy and sends no request, so a GET counted later comes from a synchronisation.
  const { store } = makeStore({ server, persistent: { velora_saved_users: JSON.stringify(USERS) } });
  store.setToken('t');
  setPageStore(store);
  setUserRoleFilter('all');
  renderUsersList();
});

describe('the accounts list', () => {
  it('shows every account, its count, and record text as plain text', () => {
    expect(cards()).toEqual(['1', '2', '3', '4']);
    expect(badge()).toBe('4');
    // Had the name been parsed as markup, its text would lack the tags; finding them in the text
    // shows it was drawn as plain text.
    expect($('[data-user-id="2"] .user-card-name').textContent).toBe('<b>سالم</b>');
    expect($('[data-user-id="4"] .user-card-meta').textContent).toContain('الدور: عميل');
    // The button names what pressing it does, not the present state: blocked account 3 offers to
    // activate, active account 1 offers to stop.
    expect($('[data-user-id="3"] [data-action="toggle"]').textContent?.trim()).toBe('تفعيل');
    expect($('[data-user-id="1"] [data-action="toggle"]').textContent?.trim()).toBe('إيقاف');
  });

  // The filters add up: employees leaves 1, 2 and 3, blocked then leaves 3, and a search that
  // matches nothing leaves 0 and the empty message.
  it('counts the cards shown, not the accounts, through pills, status and search', () => {
    setUserRoleFilter('employees', pill('employees'));
    expect(cards()).toEqual(['1', '2', '3']);
    expect(badge()).toBe('3');
    expect(
      [...document.querySelectorAll('#user-role-filter-pills .pill.active')].map(
        (p) => (p as HTMLElement).dataset.role,
      ),
    ).toEqual(['employees']);
    $<HTMLSelectElement>('#user-status-filter').value = 'blocked';
    filterUsersList();
    expect(cards()).toEqual(['3']);
    type('user-search-input', 'غير موجود');
    filterUsersList();
    expect(badge()).toBe('0');
    expect($('.users-empty').textContent).toContain('لا يوجد مستخدمين يطابقون خيارات الفلتر أو البحث الحالية.');
  });

  // The server's list still has account 2 active after the change, so this test is about the
  // controls being rebuilt, not about the new status. Card 2 stays because the sales pill is kept.
  it('after blocking rebuilds the list: search emptied, status back to all, pill kept', async () => {
    server.on('PATCH /users/2/toggle-status', { status: 200, body: { success: true } });
    setUserRoleFilter('sales', pill('sales'));
    type('user-search-input', 'سالم');
    $<HTMLSelectElement>('#user-status-filter').value = 'active';
    await toggleUserStatus('2');
    expect(server.count('PATCH /users/2/toggle-status')).toBe(1);
    expect($<HTMLInputElement>('#user-search-input').value).toBe('');
    expect($<HTMLSelectElement>('#user-status-filter').value).toBe('all');
    expect(pill('sales').classList.contains('active')).toBe(true);
    expect(cards()).toEqual(['2']);
  });

  it('alerts the refusal of a status change', async () => {
    server.on('PATCH /users/2/toggle-status', { status: 403, body: { success: false, message: 'ممنوع' } });
    await toggleUserStatus('2');
    // The server's own message is shown, behind the warning sign.
    expect(alerts).toEqual(['⚠️ ممنوع']);
  });
});

describe('the password prompt', () => {
  // Null is the prompt cancelled; the spaces are a confirmed answer that trims to nothing.
  it.each([
    ['cancelled', null],
    ['blank', '   '],
  ])('sends nothing when %s', async (_case, answer) => {
    answers = [answer];
    await promptChangePassword('2');
    expect(server.seen.filter((r) => r.path.includes('change-password'))).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('sends the trimmed password, synchronises and says so', async () => {
    server.on('PATCH /users/2/change-password', { status: 200, body: { success: true } });
    let asked = '';
    // Takes the place of the queued replies so that the question can be read as well; `beforeEach`
    // puts the queue back for the next test.
    globalThis.prompt = (q?: string) => {
      asked = String(q);
      return ' جديدة123 ';
    };
    await promptChangePassword('2');
    expect(asked).toBe('🔑 تغيير كلمة المرور للموظف: <b>سالم</b>\nأدخل كلمة المرور الجديدة:');
    expect(server.seen.find((r) => r.path === '/users/2/change-password')?.body).toEqual({ password: 'جديدة123' });
    // The one GET is the synchronisation that follows the change.
    expect(server.count('GET /users')).toBe(1);
    expect(alerts).toEqual([USER_FORM_MESSAGES.passwordChanged]);
  });

  it('does nothing for an account that is gone', async () => {
    // A usable answer is waiting, so an empty request log cannot be put down to a cancelled
    // prompt. It also shows that the drawing in `beforeEach` sent nothing.
    answers = ['x'];
    await promptChangePassword('99');
    expect(server.seen).toEqual([]);
  });
});

describe('the account editor', () => {
  // Changes the box's state without a click; that is enough, as `saveUser` reads the boxes from
  // the page when it runs.
  const tick = (box: string, on = true) => {
    $<HTMLInputElement>(`#${box}`).checked = on;
  };

  it('adds an account: refused without a password, then saved with the roles in order and the title', async () => {
    server.on('POST /users', { status: 200, body: { success: true, message: 'تم' } });
    openAddUserModal();
    expect($('#modal-user-title').textContent).toContain('إضافة مستخدم جديد');
    expect($<HTMLInputElement>('#user-active-status').checked).toBe(true);
    type('user-fullname', ' خالد ');
    type('user-username', 'khaled');
    // Manager is ticked before sales, yet the body below lists sales first: the order of the boxes
    // decides.
    tick('role-chk-manager');
    tick('role-chk-sales');
    await saveUser(new Event('submit'));
    // The name, the username and two roles are filled in, so the missing password is what stops
    // this save.
    expect(server.count('POST /users')).toBe(0);
    expect(alerts).toHaveLength(1);
    // The rest of the sheet is not filled in again: the refused save must have kept it for the
    // second one to succeed.
    type('user-password', 'سر');
    await saveUser(new Event('submit'));
    expect(server.seen.find((r) => r.method === 'POST')?.body).toEqual({
      id: '',
      name: 'خالد',
      username: 'khaled',
      password: 'سر',
      active: true,
      roles: ['sales', 'manager'],
      roleTitle: 'المدير العام',
    });
    expect(isModalOpen(USER_SHEET_ID)).toBe(false);
    expect(alerts.at(-1)).toBe(USER_FORM_MESSAGES.saved);
  });

  it('edits an account with the password left empty, which keeps it', async () => {
    server.on('POST /users', { status: 200, body: { success: true } });
    openEditUserModal('3');
    expect($('#modal-user-title').textContent).toContain('تعديل بيانات وصلاحيات المستخدم');
    expect($<HTMLInputElement>('#user-password').value).toBe('');
    expect($<HTMLInputElement>('#role-chk-delivery').checked).toBe(true);
    expect($<HTMLInputElement>('#user-active-status').checked).toBe(false);
    tick('role-chk-ac');
    await saveUser(new Event('submit'));
    // The added ac_engineer comes first by box order, while the title stays with delivery, which
    // ranks higher among the titles. The name and username are not compared here.
    expect(server.seen.find((r) => r.method === 'POST')?.body).toMatchObject({
      id: '3',
      password: '',
      active: false,
      roles: ['ac_engineer', 'delivery'],
      roleTitle: 'مسؤول توصيل 🚚',
    });
  });

  it('keeps the sheet open with its input when the save fails or no role is ticked', async () => {
    server.on('POST /users', { status: 422, body: { message: 'اسم المستخدم مستخدم' } });
    // Account 4 is a customer, a role without a box, so the sheet opens with nothing ticked and
    // the first save stops before any request.
    openEditUserModal('4');
    expect([...document.querySelectorAll<HTMLInputElement>('.user-roles input')].some((b) => b.checked)).toBe(false);
    await saveUser(new Event('submit'));
    expect(alerts).toEqual([USER_FORM_MESSAGES.noRole]);
    tick('role-chk-sales');
    await saveUser(new Event('submit'));
    // This second save reached the server, and the alert is the form's own prefix followed by the
    // message in the 422 answer.
    expect(alerts.at(-1)).toBe('⚠️ خطأ في حفظ بيانات الموظف: اسم المستخدم مستخدم');
    expect(isModalOpen(USER_SHEET_ID)).toBe(true);
    expect($<HTMLInputElement>('#role-chk-sales').checked).toBe(true);
  });

  it('opens nothing for an id that matches no account', () => {
    openEditUserModal('99');
    expect(isModalOpen(USER_SHEET_ID)).toBe(false);
  });
});

describe('a thousand accounts', () => {
  const VIEWPORT_PX = 844;
  const CARD_PX = 120;
  // The layout below reads this at every measurement, so changing it moves the list as scrolling
  // would.
  let scrolled = 0;
  // The layout is kept by the screen's module, not by the page, so it has to be put back for
  // whatever test comes after.
  afterEach(() => useUsersLayout(pageLayout));

  it('holds only the cards near the screen, searches them all, and scrolling reaches the last', () => {
    // Index i gives id i + 1 and a username ending in i: index 987 is id 988 with username
    // 771000987, the one searched for below.
    const many = Array.from({ length: 1000 }, (_, i) =>
      u(String(i + 1), ['customer'], { username: `77${1_000_000 + i}` }),
    );
    const { store } = makeStore({ server, persistent: { velora_saved_users: JSON.stringify(many) } });
    setPageStore(store);
    // The test page lays nothing out, so its measurements are replaced by fixed ones: an 844 px
    // screen, 120 px cards and a top set by `scrolled`.
    useUsersLayout({ listTop: () => -scrolled, viewportHeight: () => VIEWPORT_PX, cardHeight: () => CARD_PX });
    renderUsersList();
    expect(badge()).toBe('1000');
    // At the top, the window is the screen and one more below it, 1688 px. With 130 px per card
    // and its gap that is about 13 cards; whole blocks are drawn, so the bound leaves room for
    // rounding up.
    expect(cards().length).toBeLessThan(40);
    expect(cards()[0]).toBe('1');
    type('user-search-input', '771000987');
    filterUsersList();
    // Account 988 is far below the cards that were drawn, so finding it shows that the search goes
    // through the records and not the page.
    expect(cards()).toEqual(['988']);
    type('user-search-input', '');
    filterUsersList();
    // 1000 × 130 − 844 = 129156 px, which brings the list's end to the bottom of the screen.
    scrolled = 1000 * (CARD_PX + 10) - VIEWPORT_PX;
    window.dispatchEvent(new Event('scroll'));
    // The scroll handler redraws in a later frame, so the last card is polled for. Returning the
    // promise makes the test wait for it.
    return vi.waitFor(() => expect(cards().at(-1)).toBe('1000'));
  });
});
