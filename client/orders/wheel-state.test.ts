/*
 * Pins the pure date arithmetic behind the wheel picker with tables of cases: a clock reading,
 * month lengths, one tap, and a scroll offset turned into an item index. The functions share no
 * state, so each row stands alone. The tap rows pass the result of selectWheel to wheelDateText,
 * which shows the clamped day as text.
 */
import { describe, expect, it } from 'vitest';
import { bandIndex, daysInMonth, selectWheel, wheelDateText, wheelStateAt } from './wheel-state';

describe('wheel picker state', () => {
  it.each([
    ['00:30', new Date(2026, 6, 5, 0, 30), { hour: 12, minute: 30, ampm: 'AM' }],
    ['12:05', new Date(2026, 6, 5, 12, 5), { hour: 12, minute: 5, ampm: 'PM' }],
    ['23:59', new Date(2026, 6, 5, 23, 59), { hour: 11, minute: 59, ampm: 'PM' }],
  ])('opens at %s on a twelve-hour clock', (_t, now, expected) => {
    expect(wheelStateAt(now)).toMatchObject({ year: 2026, month: 7, day: 5, ...expected });
  });

  // A century is a leap year only when 400 divides it: 2000 has 29 days in February, 2100 has 28.
  it.each([
    [2028, 2, 29],
    [2026, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2026, 4, 30],
    [2026, 12, 31],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  it.each([
    { case: '31st, then April', start: { month: 1, day: 31 }, tap: ['months', 4] as const, date: '2026-04-30' },
    {
      case: '29 Feb 2028, then 2027',
      start: { year: 2028, month: 2, day: 29 },
      tap: ['years', 2027] as const,
      date: '2027-02-28',
    },
    { case: '15th, then February', start: { month: 1, day: 15 }, tap: ['months', 2] as const, date: '2026-02-15' },
    { case: 'a day tap', start: { month: 7, day: 1 }, tap: ['days', 5] as const, date: '2026-07-05' },
  ])('keeps a real date: $case → $date', ({ start, tap, date }) => {
    const state = { year: 2026, hour: 9, minute: 0, ampm: 'AM' as const, ...start };
    expect(wheelDateText(selectWheel(state, tap[0], tap[1]))).toBe(date);
  });

  // Item i sits in the band when its column rests at i × 44 px; a swipe may stop a little off or past the ends.
  it.each([
    [0, 12, 0],
    [44 * 5, 31, 5],
    [44 * 5 + 21, 31, 5],
    [44 * 5 + 23, 31, 6],
    [-30, 12, 0],
    [44 * 40, 12, 11],
    [10, 0, -1],
  ])('a column resting at %i px with %i items has item %i in the band', (scrollTop, count, index) => {
    // 241 / 44 is about 5.48 and rounds to 5; 243 / 44 is about 5.52 and rounds to 6.
    expect(bandIndex(scrollTop, 44, count)).toBe(index);
  });
});
