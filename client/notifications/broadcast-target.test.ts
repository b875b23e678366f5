/*
 * Checks how the state of two group boxes and the ticked rows turns into a broadcast target. Each
 * table case lays a few fields over one shared base choice and compares the complete result, so
 * the order of user_ids counts as well as its content. Two further checks cover the group box rule
 * and the split of accounts into the two lists.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../common/roles';
import { type BroadcastChoice, broadcastLists, broadcastTarget, groupBoxState } from './broadcast-target';

/**
 * Id 9 stands in both lists, which lets a case tick the same user twice. With no box and no row
 * ticked, a case names just what differs.
 */
const none: BroadcastChoice = {
  staffBox: false,
  customerBox: false,
  staffIds: ['1', '2', '9'],
  customerIds: ['7', '8', '9'],
  checkedStaff: [],
  checkedCustomers: [],
};

describe('broadcastTarget', () => {
  // With staffBox on and customer 8 ticked, the all_employees branch is passed over: the ids
  // gathered are 1, 2, 9, then 8, then staffIds 1, 2, 9 again, and the set leaves 1, 2, 9, 8.
  it.each([
    {
      case: 'both boxes, whatever rows are ticked',
      choice: { staffBox: true, customerBox: true, checkedStaff: ['1'], checkedCustomers: ['7'] },
      expected: { target_type: 'all', user_ids: [] },
    },
    {
      case: 'the staff box alone',
      choice: { staffBox: true },
      expected: { target_type: 'all_employees', user_ids: [] },
    },
    {
      case: 'the staff box with no staff at all',
      choice: { staffBox: true, staffIds: [] },
      expected: { target_type: 'all_employees', user_ids: [] },
    },
    {
      case: 'the customer box with staff rows unticked',
      choice: { customerBox: true },
      expected: { target_type: 'all_customers', user_ids: [] },
    },
    {
      case: 'the staff box and one customer row',
      choice: { staffBox: true, checkedStaff: ['1', '2', '9'], checkedCustomers: ['8'] },
      expected: { target_type: 'selected_users', user_ids: ['1', '2', '9', '8'] },
    },
    {
      case: 'the customer box and one staff row',
      choice: { customerBox: true, checkedStaff: ['2'], checkedCustomers: ['7', '8', '9'] },
      expected: { target_type: 'selected_users', user_ids: ['2', '7', '8', '9'] },
    },
    {
      case: 'a cleared staff row (the box cleared with it)',
      choice: { checkedStaff: ['1', '9'] },
      expected: { target_type: 'selected_users', user_ids: ['1', '9'] },
    },
    {
      case: 'a user in both lists, ticked in both, listed once',
      choice: { checkedStaff: ['9', '2'], checkedCustomers: ['7', '9'] },
      expected: { target_type: 'selected_users', user_ids: ['9', '2', '7'] },
    },
    { case: 'nothing chosen', choice: {}, expected: { target_type: 'selected_users', user_ids: [] } },
  ])('$case', ({ choice, expected }) => {
    // The case is spread last, so its arrays replace the base arrays whole; they are not merged.
    expect(broadcastTarget({ ...none, ...choice })).toEqual(expected);
  });
});

// The empty list needs its own row because every() is true for no elements; the length check makes
// it false.
it.each([
  [[], false],
  [[true], true],
  [[true, false], false],
  [[true, true, true], true],
  [[false], false],
])('the group box of rows %j is %s', (rows, state) => {
  expect(groupBoxState(rows)).toBe(state);
});

it('lists an account with a staff role and the customer role in both lists, blocked ones too', () => {
  // The inactive account 2 shows that neither list filters on active.
  const u = (id: string, roles: string[], active = true) =>
    ({ id, name: id, username: id, phone: '', roles, roleTitle: '', active }) as UserRecord;
  const { staff, customers } = broadcastLists([
    u('1', ['manager']),
    u('2', ['delivery', 'customer'], false),
    u('3', ['customer']),
  ]);
  expect(staff.map((x) => x.id)).toEqual(['1', '2']);
  expect(customers.map((x) => x.id)).toEqual(['2', '3']);
});
