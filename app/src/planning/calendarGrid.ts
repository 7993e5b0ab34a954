import { eachDayOfInterval, endOfMonth, getDay, startOfMonth } from 'date-fns';
import { formatDateKey, type DateKey, type UserPreferences } from '@quilvar/contract';

/** The first column of the grid: Sunday 0 or Monday 1. */
export type WeekStart = UserPreferences['weekStartsOn'];

export interface MonthGrid {
  /** Empty cells before the first day: how many columns its weekday is from the week's start. */
  leadingEmpty: number;
  days: Date[];
}

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

/** The weekday row's names, from the week's first day. */
export function weekdayNames(weekStartsOn: WeekStart): string[] {
  return [...WEEKDAY_NAMES.slice(weekStartsOn), ...WEEKDAY_NAMES.slice(0, weekStartsOn)];
}

export function monthGrid(month: Date, weekStartsOn: WeekStart = 0): MonthGrid {
  const first = startOfMonth(month);
  return {
    leadingEmpty: (getDay(first) - weekStartsOn + 7) % 7,
    days: eachDayOfInterval({ start: first, end: endOfMonth(month) }),
  };
}

/** The first and last date key that the month's grid shows, which is all the calendar reads. */
export function monthRange(month: Date): { from: DateKey; to: DateKey } {
  return { from: formatDateKey(startOfMonth(month)), to: formatDateKey(endOfMonth(month)) };
}

const MONTH_SWIPE_DISTANCE = 50;

/** Month step of a horizontal swipe on the calendar: +1 next, −1 previous, 0 none. */
export function monthStepOf(startX: number | undefined, endX: number | undefined): number {
  if (startX === undefined || endX === undefined) return 0;
  const distance = startX - endX;
  if (distance > MONTH_SWIPE_DISTANCE) return 1;
  if (distance < -MONTH_SWIPE_DISTANCE) return -1;
  return 0;
}
