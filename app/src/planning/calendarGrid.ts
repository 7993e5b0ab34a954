import { eachDayOfInterval, endOfMonth, getDay, startOfMonth } from 'date-fns';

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
