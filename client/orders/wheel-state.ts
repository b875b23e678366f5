/** What the six wheels of the date picker hold. */
export interface WheelState {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  ampm: 'AM' | 'PM';
}

export const WHEEL_YEARS = [2025, 2026, 2027, 2028, 2029, 2030] as const;

export const ARABIC_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

/** The wheels always start at the present moment, on a twelve-hour clock. */
export function wheelStateAt(now: Date): WheelState {
  const hours = now.getHours();
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minute: now.getMinutes(),
    ampm: hours >= 12 ? 'PM' : 'AM',
  };
}

export type WheelType = 'years' | 'months' | 'days' | 'hours' | 'minutes' | 'ampm';

/**
 * Applies one tap. A day the new month lacks (the 31st, then April) moves to
 * that month's last day, so the picker never writes an impossible date.
 */
export function selectWheel(state: WheelState, type: WheelType, value: number | string): WheelState {
  const next = { ...state };
  switch (type) {
    case 'years':
      next.year = Number(value);
      break;
    case 'months':
      next.month = Number(value);
      break;
    case 'days':
      next.day = Number(value);
      break;
    case 'hours':
      next.hour = Number(value);
      break;
    case 'minutes':
      next.minute = Number(value);
      break;
    case 'ampm':
      next.ampm = value === 'PM' ? 'PM' : 'AM';
      break;
  }
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return next;
}

/**
 * Which item of a column sits in the middle band when the column rests at
 * `scrollTop`: the ends are padded so that item i is centred at i × height.
 */
export function bandIndex(scrollTop: number, itemHeight: number, count: number): number {
  if (count <= 0) return -1;
  return Math.min(count - 1, Math.max(0, Math.round(scrollTop / itemHeight)));
}

/** The chosen day as the system stores dates: YYYY-MM-DD. */
export function wheelDateText(state: Pick<WheelState, 'year' | 'month' | 'day'>): string {
  return `${state.year}-${String(state.month).padStart(2, '0')}-${String(state.day).padStart(2, '0')}`;
}

/** Today's date on the device's calendar, YYYY-MM-DD. */
export function localDateText(now = new Date()): string {
  return wheelDateText({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}
