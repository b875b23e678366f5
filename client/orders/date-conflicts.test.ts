/*
 * Checks which orders count as conflicts on the chosen days. Most rows put one order against the
 * same day for delivery and installation, and the last test adds a second order to show that the
 * edited one is left out.
 */
import { describe, expect, it } from 'vitest';
import { makeOrderRecord } from '../../tests/helpers/order-records';
import { countDateConflicts } from './date-conflicts';

const DAY = '2026-12-30';

describe('scheduling conflicts', () => {
  it.each([
    {
      case: 'open installation that day',
      o: { installDate: DAY, deliveryDate: '2026-12-01' },
      counts: { install: 1, delivery: 0 },
    },
    {
      case: 'open delivery that day',
      o: { deliveryDate: DAY, installDate: '2027-01-05' },
      counts: { install: 0, delivery: 1 },
    },
    {
      case: 'completed order never counts',
      o: { deliveryDate: DAY, installDate: DAY, status: 'completed' },
      counts: { install: 0, delivery: 0 },
    },
    {
      case: 'installed but delivered later',
      o: { deliveryDate: DAY, installDate: DAY, status: 'delivered', installStatus: 'installed' },
      counts: { install: 0, delivery: 0 },
    },
    {
      case: 'delivered, not installed yet',
      o: { deliveryDate: DAY, installDate: DAY, status: 'delivered' },
      counts: { install: 1, delivery: 0 },
    },
    {
      case: 'old record with only date',
      o: { date: DAY, deliveryDate: '', installDate: '' },
      counts: { install: 1, delivery: 1 },
    },
    // Its installation falls on the chosen delivery day: that is not a delivery conflict.
    {
      case: 'install day equal to the chosen delivery day',
      o: { installDate: DAY, deliveryDate: '2026-12-01' },
      days: { delivery: DAY, install: '' },
      counts: { install: 0, delivery: 0 },
    },
  ])('$case', ({ o, counts, days }) => {
    // With a single order each count is 0 or 1. The rows show that the two sides close separately:
    // 'delivered' ends only the delivery, 'installed' only the installation, and 'completed' ends
    // both.
    const orders = [makeOrderRecord(o)];
    // Both days are DAY unless the row brings its own. The empty id stands for a new order, so no
    // record is skipped.
    expect(countDateConflicts(orders, days ?? { delivery: DAY, install: DAY }, '')).toEqual(counts);
  });

  it('never counts the edited order against its own dates', () => {
    // This order matches on both days, so counting it would give 2 installations and 1 delivery
    // instead of 1 and 0.
    const own = makeOrderRecord({ id: '77', deliveryDate: DAY, installDate: DAY });
    const other = makeOrderRecord({ id: '78', installDate: DAY });
    expect(countDateConflicts([own, other], { delivery: DAY, install: DAY }, '77')).toEqual({
      install: 1,
      delivery: 0,
    });
  });
});
