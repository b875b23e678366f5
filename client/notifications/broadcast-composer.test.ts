// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { setPageStore } from '../data/page-store';
import { deferred, FakeServer, makeStore } from '../data/test-fakes';
import { isModalOpen } from '../shell/modal';
import {
  BROADCAST_SHEET_ID,
  BROADCAST_TEXTS,
  openSendBroadcastModal,
  submitBroadcastNotification,
  toggleEmployeesAccordion,
} from './broadcast-composer';

/**
 * Makes an active user whose username is 77 followed by the id, so user 4 has '774'. Fields passed
 * in extra replace the defaults.
 */
const u = (id: string, roles: string[], extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  name: `مستخدم ${id}`,
  username: `77${id}`,
  phone: '',
  roles,
  roleTitle: '',
  active: true,
  ...extra,
});
/**
 * Each user covers one way of filling the detail in brackets. User 1 has a role title; user 2 has
 * none, is inactive and has markup for a name; user 3 has no username and falls back to the
 * customer title; user 4 shows his username.
 */
const USERS = [
  u('1', ['manager'], { roleTitle: 'المدير العام' }),
  u('2', ['sales'], { name: '<i>x</i>', active: false }),
  u('3', ['customer'], { username: '' }),
  u('4', ['customer']),
];

let server: FakeServer;
const alerts: string[] = [];
/**
 * The cast hides a possible null, so a selector that matches nothing fails the test at the first
 * property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const box = (id: string) => $<HTMLInputElement>(`#${id}`);
const row = (list: string, id: string) => $<HTMLInputElement>(`#${list} input[value="${id}"]`);
/**
 * Setting checked from a script fires no event, so the change event is sent by hand; without it
 * the sheet's handlers for group boxes and rows would not run.
 */
const change = (el: HTMLInputElement, checked: boolean) => {
  el.checked = checked;
  el.dispatchEvent(new Event('change'));
};
const fill = (title: string, body: string) => {
  $<HTMLInputElement>('#broadcast-title-input').value = title;
  $<HTMLTextAreaElement>('#broadcast-body-input').value = body;
};
const sent = () => server.seen.filter((r) => r.path === '/alerts/broadcast').map((r) => r.body);

/**
 * The store has to be in place before the sheet opens, because opening reads the users from it to
 * build both lists. Each call also replaces the server, so recorded requests start from none.
 */
function page(users: UserRecord[] = USERS) {
  server = new FakeServer();
  const { store } = makeStore({ server, persistent: { velora_saved_users: JSON.stringify(users) } });
  setPageStore(store);
  openSendBroadcastModal();
}

beforeEach(() => {
  document.body.innerHTML = '';
  // The array is a constant shared by all tests, so it is emptied in place. Messages the composer
  // shows are collected through the replaced alert function.
  alerts.length = 0;
  globalThis.alert = (m?: unknown) => void alerts.push(String(m));
  page();
});

describe('opening', () => {
  it('lists staff and customers with their details as text, hidden until asked', () => {
    expect(isModalOpen(BROADCAST_SHEET_ID)).toBe(true);
    expect($('#employees-accordion-list').hidden).toBe(true);
    // The name appears with its tags as literal text, and the inactive user is listed like the
    // others.
    expect($('#employees-accordion-list').textContent).toContain('<i>x</i> (موظف)');
    expect($('#employees-accordion-list').textContent).toContain('مستخدم 1 (المدير العام)');
    expect($('#customers-accordion-list').textContent).toContain('مستخدم 3 (عميل)');
    expect($('#customers-accordion-list').textContent).toContain('مستخدم 4 (774)');
    toggleEmployeesAccordion();
    expect($('#employees-accordion-list').hidden).toBe(false);
  });

  it('says so when a group is empty', () => {
    page([u('1', ['manager'])]);
    expect($('#customers-accordion-list').textContent?.trim()).toBe(BROADCAST_TEXTS.noCustomers);
  });

  it('starts afresh at every opening, and a shown list keeps what was typed', () => {
    fill('عنوان', 'نص');
    change(box('chk-all-employees'), true);
    // Showing the list redraws the sheet while it is open. The title and the tick must survive
    // that, and only the new opening below may clear them.
    toggleEmployeesAccordion();
    expect($<HTMLInputElement>('#broadcast-title-input').value).toBe('عنوان');
    expect(box('chk-all-employees').checked).toBe(true);
    openSendBroadcastModal();
    expect($<HTMLInputElement>('#broadcast-title-input').value).toBe('');
    expect(box('chk-all-employees').checked).toBe(false);
    expect(row('employees-accordion-list', '1').checked).toBe(false);
    expect($('#employees-accordion-list').hidden).toBe(true);
  });
});

describe('group boxes', () => {
  it('tick every row; clearing one row clears the box; ticking the last one ticks it again', () => {
    change(box('chk-all-employees'), true);
    expect(row('employees-accordion-list', '1').checked).toBe(true);
    expect(row('employees-accordion-list', '2').checked).toBe(true);
    // One row of two left unticked makes the group box false, and ticking it again makes every row
    // true, which sets the box without anyone touching it.
    change(row('employees-accordion-list', '2'), false);
    expect(box('chk-all-employees').checked).toBe(false);
    change(row('employees-accordion-list', '2'), true);
    expect(box('chk-all-employees').checked).toBe(true);
  });
});

describe('sending', () => {
  it.each([
    ['a blank title', '   ', 'نص'],
    ['no text', 'عنوان', ''],
  ])('refuses %s before any request', async (_case, title, body) => {
    fill(title, body);
    await submitBroadcastNotification();
    expect(alerts).toEqual([BROADCAST_TEXTS.missingText]);
    expect(server.seen).toEqual([]);
  });

  it('refuses a send with nobody chosen', async () => {
    fill('عنوان', 'نص');
    // With no box and no row ticked the target is a list of chosen users with no ids in it, which
    // is refused.
    await submitBroadcastNotification();
    expect(alerts).toEqual([BROADCAST_TEXTS.noTarget]);
  });

  it('sends the staff box and one customer as chosen users, trimmed, then closes with the answer', async () => {
    server.on('POST /alerts/broadcast', { status: 200, body: { success: true, message: 'أُرسل إلى 3' } });
    fill('  عنوان ', ' نص ');
    change(box('chk-all-employees'), true);
    // A single customer beside the whole staff fits none of the group targets, so the staff box is
    // spelled out as ids 1 and 2, followed by customer 4.
    change(row('customers-accordion-list', '4'), true);
    await submitBroadcastNotification();
    expect(sent()).toEqual([
      { title: 'عنوان', message: 'نص', target_type: 'selected_users', user_ids: ['1', '2', '4'] },
    ]);
    expect(alerts).toEqual(['أُرسل إلى 3']);
    expect(isModalOpen(BROADCAST_SHEET_ID)).toBe(false);
  });

  it('shows the button busy while sending, and usable again after a refusal, with the input kept', async () => {
    // A reply that stays pending until resolved by hand holds the first send open, so the busy
    // button can be observed.
    const reply = deferred<{ status: number; body: object }>();
    server.on('POST /alerts/broadcast', [reply.promise, { status: 200, body: { success: true } }]);
    fill('عنوان', 'نص');
    change(box('chk-all-customers'), true);
    const sending = submitBroadcastNotification();
    await Promise.resolve();
    expect($<HTMLButtonElement>('#broadcast-send-btn').disabled).toBe(true);
    expect($('#broadcast-send-btn').textContent).toContain(BROADCAST_TEXTS.sending);
    // A refusal without a message of its own leads to the general failure text, and the sheet
    // stays open.
    reply.resolve({ status: 200, body: { success: false } });
    await sending;
    expect(alerts).toEqual([BROADCAST_TEXTS.failed]);
    expect($<HTMLButtonElement>('#broadcast-send-btn').disabled).toBe(false);
    expect($('#broadcast-send-btn').textContent).toContain(BROADCAST_TEXTS.send);
    expect(isModalOpen(BROADCAST_SHEET_ID)).toBe(true);
    expect($<HTMLInputElement>('#broadcast-title-input').value).toBe('عنوان');
    // This second send gets through only because the busy flag was cleared after the refusal. The
    // title, text and ticked box are still in the fields, so nothing is filled in again.
    await submitBroadcastNotification();
    expect(sent()).toHaveLength(2);
    // A whole group is addressed by its name, with an empty id list.
    expect(sent()[1]).toMatchObject({ target_type: 'all_customers', user_ids: [] });
    expect(alerts.at(-1)).toBe(BROADCAST_TEXTS.sent);
  });

  it('says the connection failed when both routes fail', async () => {
    // The broadcast request fails on the network and the other route answers 500. The message
    // shown comes from the second failure, and the input stays available because the sheet is not
    // closed.
    server
      .on('POST /alerts/broadcast', new Error('Failed to fetch'))
      .on('POST /alerts', { status: 500, body: { message: 'عطل' } });
    fill('عنوان', 'نص');
    change(box('chk-all-employees'), true);
    change(box('chk-all-customers'), true);
    await submitBroadcastNotification();
    // Both group boxes together become the single target 'all'.
    expect(sent()[0]).toMatchObject({ target_type: 'all' });
    expect(alerts).toEqual([BROADCAST_TEXTS.connection('عطل')]);
    expect(isModalOpen(BROADCAST_SHEET_ID)).toBe(true);
  });
});
