import { addDaysToKey, dateOfKey, type DateKey } from '@quilvar/contract';
import { differenceInCalendarDays } from 'date-fns';

/** Calendar days from start to end, both included; 0 when end is before start. */
export function daysInRange(start: DateKey, end: DateKey): number {
  if (start > end) return 0;
  return differenceInCalendarDays(dateOfKey(end), dateOfKey(start)) + 1;
}

/** Every date key from start to end, both included, in order. */
export function dateKeysInRange(start: DateKey, end: DateKey): DateKey[] {
  const keys: DateKey[] = [];
  for (let key = start; key <= end; key = addDaysToKey(key, 1)) keys.push(key);
  return keys;
}
