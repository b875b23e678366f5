/*
 * Runs the visibility rules over eight fixed orders and compares the ids that come out, in list
 * order. The tables build on one another: what a role may see, which pill set an account gets,
 * what a filter key keeps, and how the lists and pill counts of field workers follow from
 * assignment and ignored ids. The orders are shared by the tests and only read, so changing one
 * field of an order can move the expected ids in several tables.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORY_SOLAR } from '../../common/orders';
import { makeOrderRecord, viewer } from '../../tests/helpers/order-records';
import { correctedFilter, pillSet, roleView, taskCounts, visibleOrders } from './visibility';

// One small world of orders, seen by each kind of account.
const acOpen = makeOrderRecord({ id: '1' });
/**
 * Held by engineer 50, the viewer in the air-conditioning cases, so this is the one order under
 * that account's own tasks.
 */
const acMine = makeOrderRecord({ id: '2', assignedEngineerId: '50', assignedEngineerName: 'م. خالد' });
const solarOpen = makeOrderRecord({ id: '3', category: CATEGORY_SOLAR });
/**
 * Belongs to neither trade, so both engineer views drop it while sales, managers and delivery
 * staff keep it.
 */
const oddCategory = makeOrderRecord({ id: '4', category: 'سخانات' });
const deliveredToMe = makeOrderRecord({ id: '5', deliveryUserId: '60', status: 'delivered' });
/**
 * Delivered and installed is still not completed: this order is under 'delivered' and 'installed',
 * but in neither 'incomplete' nor 'completed'.
 */
const installedThenDelivered = makeOrderRecord({ id: '6', status: 'delivered', installStatus: 'installed' });
const owing = makeOrderRecord({
  id: '7',
  hasRemainingAmount: true,
  remainingAmount: 1500,
  status: 'late',
  installStatus: 'failed',
});
/**
 * The flag alone does not make an amount overdue: with 0 remaining this order stays out of
 * 'overdue_amounts', where order 7 with 1500 appears.
 */
const flagButZero = makeOrderRecord({
  id: '8',
  hasRemainingAmount: true,
  remainingAmount: 0,
  status: 'completed',
  installStatus: 'installed',
});
const ORDERS = [acOpen, acMine, solarOpen, oddCategory, deliveredToMe, installedThenDelivered, owing, flagButZero];
const ids = (list: { id: string }[]) => list.map((o) => o.id);
const none = new Set<string>();

describe('who sees which orders', () => {
  it.each([
    { who: 'manager', roles: ['manager'], seen: ['1', '2', '3', '4', '5', '6', '7', '8'] },
    { who: 'sales', roles: ['sales'], seen: ['1', '2', '3', '4', '5', '6', '7', '8'] },
    { who: 'ac engineer', roles: ['ac_engineer'], seen: ['1', '2', '5', '6', '7', '8'] },
    {
      who: 'both engineers: air-conditioning wins',
      roles: ['ac_engineer', 'solar_engineer'],
      seen: ['1', '2', '5', '6', '7', '8'],
    },
    { who: 'solar engineer', roles: ['solar_engineer'], seen: ['3'] },
    { who: 'delivery', roles: ['delivery'], seen: ['1', '2', '3', '4', '5', '6', '7', '8'] },
    { who: 'delivery and ac engineer', roles: ['delivery', 'ac_engineer'], seen: ['1', '2', '5', '6', '7', '8'] },
    { who: 'no staff role', roles: ['customer'], seen: ['1', '2', '3', '4', '5', '6', '7', '8'] },
  ])('$who', ({ roles, seen }) => {
    expect(ids(roleView(viewer('50', roles), ORDERS))).toEqual(seen);
  });

  it('gives nobody signed in nothing', () => {
    expect(visibleOrders(null, ORDERS, 'all', none)).toEqual([]);
  });
});

describe('pill sets', () => {
  it.each([
    [['manager'], 'status'],
    [['manager', 'sales'], 'status'],
    [['sales'], 'sales'],
    [['sales', 'ac_engineer'], 'status'],
    [['ac_engineer'], 'tasks'],
    [['delivery', 'solar_engineer'], 'tasks'],
    [['customer'], 'status'],
  ])('%o → %s', (roles, set) => {
    expect(pillSet(viewer('1', roles))).toBe(set);
  });

  it('moves a field worker off a status filter onto new tasks, and leaves others alone', () => {
    expect(correctedFilter(viewer('1', ['delivery']), 'all')).toBe('new_tasks');
    expect(correctedFilter(viewer('1', ['delivery']), 'my_tasks')).toBe('my_tasks');
    // A manager after a field worker signed out keeps the worker's key: no pill active, the whole list.
    expect(correctedFilter(viewer('1', ['manager']), 'new_tasks')).toBe('new_tasks');
    expect(ids(visibleOrders(viewer('1', ['manager']), ORDERS, 'new_tasks', none))).toHaveLength(ORDERS.length);
  });
});

describe('status filters', () => {
  it.each([
    ['incomplete', ['1', '2', '3', '4', '5', '7']],
    ['upcoming', ['1', '2', '3', '4', '5']],
    ['delivered', ['5', '6', '8']],
    ['late', ['7']],
    ['overdue_amounts', ['7']],
    ['completed', ['8']],
    ['waiting', ['1', '2', '3', '4', '5']],
    ['installed', ['6', '8']],
    ['failed', ['7']],
    ['all', ['1', '2', '3', '4', '5', '6', '7', '8']],
    ['no-such-pill', ['1', '2', '3', '4', '5', '6', '7', '8']],
  ])('%s', (filter, expected) => {
    // A sales viewer starts from all eight orders, so whatever is absent was removed by the filter
    // itself. Keys of both pill sets work for this one account.
    expect(ids(visibleOrders(viewer('9', ['sales']), ORDERS, filter, none))).toEqual(expected);
  });
});

describe('task views of field workers', () => {
  const ignored = new Set(['1', '2']);

  it.each([
    { who: 'ac engineer, new', roles: ['ac_engineer'], me: '50', filter: 'new_tasks', list: ['5', '6', '7', '8'] },
    // An ignored order accepted later still shows among my tasks.
    { who: 'ac engineer, mine', roles: ['ac_engineer'], me: '50', filter: 'my_tasks', list: ['2'] },
    { who: 'solar engineer, new', roles: ['solar_engineer'], me: '51', filter: 'new_tasks', list: ['3'] },
    { who: 'delivery, new', roles: ['delivery'], me: '60', filter: 'new_tasks', list: ['3', '4', '6', '7', '8'] },
    { who: 'delivery, mine', roles: ['delivery'], me: '60', filter: 'my_tasks', list: ['5'] },
    {
      who: 'delivery and engineer works as delivery',
      roles: ['delivery', 'ac_engineer'],
      me: '60',
      filter: 'new_tasks',
      list: ['6', '7', '8'],
    },
  ])('$who', ({ roles, me, filter, list }) => {
    // For delivery user 60 the new tasks start from all eight, lose the ignored 1 and 2, then 5,
    // which 60 already holds: 3, 4, 6, 7 and 8 remain. Adding the engineer role first narrows the
    // view to its trade, which also removes 3 and 4.
    expect(ids(visibleOrders(viewer(me, roles), ORDERS, filter, ignored))).toEqual(list);
  });

  it.each([
    // Counts of an engineer cover their trade; of delivery staff every cached order.
    { who: 'ac engineer', roles: ['ac_engineer'], me: '50', counts: { new_tasks: 4, my_tasks: 1 } },
    { who: 'solar engineer', roles: ['solar_engineer'], me: '51', counts: { new_tasks: 1, my_tasks: 0 } },
    {
      who: 'delivery and ac engineer',
      roles: ['delivery', 'ac_engineer'],
      me: '60',
      counts: { new_tasks: 5, my_tasks: 1 },
    },
  ])('pill counts: $who', ({ roles, me, counts }) => {
    // The delivery worker who is also an engineer counts 5 new tasks here, because taskCounts
    // takes the whole list for delivery and does not pass through roleView.
    expect(taskCounts(viewer(me, roles), ORDERS, ignored)).toEqual(counts);
  });
});
