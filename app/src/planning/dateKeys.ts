import { addDays, differenceInCalendarDays, format, parse } from 'date-fns';
import type { DateKey } from '../service/records';

const KEY_PATTERN = 'yyyy-MM-dd';

/** Local calendar date of a moment as "YYYY-MM-DD". */
export function toDateKey(date: Date): DateKey {
  return format(date, KEY_PATTERN);
}

/** Local midnight of a date key. */
export function fromDateKey(key: DateKey): Date {
  return parse(key, KEY_PATTERN, new Date());
}

export function shiftDateKey(key: DateKey, days: number): DateKey {
  return toDateKey(addDays(fromDateKey(key), days));
}

/** Calendar days from start to end, both included; 0 when end is before start. */
export function daysInRange(start: DateKey, end: DateKey): number {
  if (start > end) return 0;
  return differenceInCalendarDays(fromDateKey(end), fromDateKey(start)) + 1;
}

/** Every date key from start to end, both included, in order. */
export function dateKeysInRange(start: DateKey, end: DateKey): DateKey[] {
  const keys: DateKey[] = [];
  for (let key = start; key <= end; key = shiftDateKey(key, 1)) keys.push(key);
  return keys;
}
