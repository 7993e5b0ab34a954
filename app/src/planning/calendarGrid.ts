import { eachDayOfInterval, endOfMonth, getDay, startOfMonth } from 'date-fns';
import { formatDateKey, type DateKey } from '@quilvar/contract';

export interface MonthGrid {
  /** Empty cells before the first day: its weekday, Sunday 0 to Saturday 6. */
  leadingEmpty: number;
  days: Date[];
}

export function monthGrid(month: Date): MonthGrid {
  const first = startOfMonth(month);
  return {
    leadingEmpty: getDay(first),
    days: eachDayOfInterval({ start: first, end: endOfMonth(month) }),
  };
}

/** The first and last date key that the month's grid shows, which is all the calendar reads. */
export function monthRange(month: Date): { from: DateKey; to: DateKey } {
  return { from: formatDateKey(startOfMonth(month)), to: formatDateKey(endOfMonth(month)) };
}
