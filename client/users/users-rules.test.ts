/*
 * Checks the accounts tab's rules as plain functions, with no page and no server. The filter cases
 * run over one fixed list of six accounts and compare ids in order. The editor cases follow a form
 * from an account's record to the payload a save would send, including the title and the error
 * that stops it.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { emptyUserForm, roleTitleFor, USER_FORM_MESSAGES, userFormFrom, userPayload } from './user-form';
import { filterUsers } from './users-filter';

/**
 * `extra` is spread last and so overrides the defaults. The name and username made from the id are
 * relied on below: the search 'u6' finds account 6 by its default username.
 */
const user = (id: string, roles: string[], extra: Partial<UserRecord> = {}): UserRecord => ({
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
 * Accounts 3 and 6 are blocked and hold two roles each. Account 6 is both staff and customer, so
 * it is expected under the employees pill and the customers pill alike.
 */
const USERS = [
  user('1', ['manager'], { name: 'المدير العام', roleTitle: 'المدير العام' }),
  user('2', ['sales'], { roleTitle: 'موظف مبيعات' }),
  user('3', ['ac_engineer', 'delivery'], { active: false }),
  user('4', ['customer'], { name: 'Salem', username: '771000001', roleTitle: 'عميل' }),
  user('5', ['solar_engineer']),
  user('6', ['delivery', 'customer'], { active: false }),
];

describe('filterUsers', () => {
  // Each row is one filter and the ids it leaves. An empty status counts as 'all'. The search is
  // trimmed and ignores case, and it looks in the name, username and title: '  عميل ' finds
  // account 4 by its title, '771000' finds it by its username.
  it.each([
    { role: 'all', status: 'all', search: '', ids: ['1', '2', '3', '4', '5', '6'] },
    { role: 'employees', status: 'all', search: '', ids: ['1', '2', '3', '5', '6'] },
    { role: 'customer', status: 'all', search: '', ids: ['4', '6'] },
    // The list itself decides: a manager is not listed under the other roles.
    { role: 'manager', status: 'all', search: '', ids: ['1'] },
    { role: 'sales', status: 'all', search: '', ids: ['2'] },
    { role: 'ac_engineer', status: 'all', search: '', ids: ['3'] },
    { role: 'solar_engineer', status: 'all', search: '', ids: ['5'] },
    { role: 'delivery', status: 'all', search: '', ids: ['3', '6'] },
    { role: 'all', status: 'active', search: '', ids: ['1', '2', '4', '5'] },
    { role: 'all', status: 'blocked', search: '', ids: ['3', '6'] },
    { role: 'delivery', status: 'active', search: '', ids: [] },
    { role: 'all', status: '', search: '', ids: ['1', '2', '3', '4', '5', '6'] },
    { role: 'all', status: 'all', search: '  عميل ', ids: ['4'] },
    { role: 'all', status: 'all', search: 'SALEM', ids: ['4'] },
    { role: 'all', status: 'all', search: '771000', ids: ['4'] },
    { role: 'all', status: 'all', search: 'المدير', ids: ['1'] },
    { role: 'customer', status: 'all', search: 'u6', ids: ['6'] },
  ])('pill $role, status "$status", search "$search"', ({ role, status, search, ids }) => {
    expect(filterUsers(USERS, { role, status, search }).map((u) => u.id)).toEqual(ids);
  });

  it('reads a record without roles or title as holding none', () => {
    // The two undefined values come after the spread, so they replace what the factory set.
    const odd = { ...user('9', []), roles: undefined, roleTitle: undefined } as unknown as UserRecord;
    expect(filterUsers([odd], { role: 'employees', status: 'all', search: 'x' })).toEqual([]);
    expect(filterUsers([odd], { role: 'all', status: 'all', search: '' })).toEqual([odd]);
  });
});

describe('the user editor', () => {
  // The title follows a fixed precedence (manager, delivery, ac_engineer, solar_engineer), not the
  // order of the list: solar before ac still gives the ac title. Sales gives its title when none
  // of those four is held.
  it.each([
    [['manager', 'sales'], 'المدير العام'],
    [['delivery', 'ac_engineer'], 'مسؤول توصيل 🚚'],
    [['solar_engineer', 'ac_engineer'], 'مهندس تركيب مكيفات'],
    [['solar_engineer'], 'مهندس تركيب منظومات'],
    [['sales'], 'موظف مبيعات'],
    [['sales', 'solar_engineer', 'delivery'], 'مسؤول توصيل 🚚'],
  ])('%j gets the title %s', (roles, title) => {
    expect(roleTitleFor(roles)).toBe(title);
  });

  it('sends the ticked roles in the sheet order, with the values trimmed', () => {
    const form = {
      ...emptyUserForm(),
      name: ' سالم ',
      username: ' 771 ',
      password: ' سر ',
      roles: ['manager', 'delivery', 'sales'] as const,
    };
    // The roles are a readonly tuple because of `as const`; the spread copies them into the
    // mutable array `UserForm` asks for. They go in as manager, delivery, sales and come out in
    // the order of the boxes.
    expect(userPayload({ ...form, roles: [...form.roles] })).toEqual({
      payload: {
        id: '',
        name: 'سالم',
        username: '771',
        password: 'سر',
        active: true,
        roles: ['sales', 'delivery', 'manager'],
        roleTitle: 'المدير العام',
      },
    });
  });

  // The name and username are empty here too, but `userPayload` tests the roles alone; the empty
  // fields are refused earlier, in `saveUser`.
  it('stops a save without a role', () => {
    expect(userPayload(emptyUserForm())).toEqual({ error: USER_FORM_MESSAGES.noRole });
  });

  it('opens a customer account with no box ticked, and saves only the staff roles then ticked', () => {
    const form = userFormFrom(user('4', ['customer'], { active: false }));
    expect(form).toEqual({ id: '4', name: 'مستخدم 4', username: 'u4', password: '', active: false, roles: [] });
    expect(userPayload(form)).toEqual({ error: USER_FORM_MESSAGES.noRole });
    // The customer role had no box and was dropped on opening, so the payload holds delivery and
    // nothing of the former role.
    const saved = userPayload({ ...form, roles: ['delivery'] });
    expect(saved).toMatchObject({
      payload: { id: '4', password: '', roles: ['delivery'], roleTitle: 'مسؤول توصيل 🚚' },
    });
  });
});
