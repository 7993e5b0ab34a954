/** A calendar date "YYYY-MM-DD"; keys compare correctly as text. */
export type DateKey = string;

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date of a moment as a date key. */
export function formatDateKey(date: Date): DateKey {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Local midnight of a date key; undefined when the text is not a real calendar date. */
export function parseDateKey(key: string): Date | undefined {
  if (!isDateKey(key)) return undefined;
  const [year, month, day] = key.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  return date;
}

/** Local midnight of a date key known to be one; a RangeError otherwise. */
export function dateOfKey(key: DateKey): Date {
  const date = parseDateKey(key);
  if (!date) throw new RangeError(`not a date key: ${key}`);
  return date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Whether the text is a real calendar date. Checked by arithmetic: the server asks per request. */
export function isDateKey(value: unknown): value is DateKey {
  if (typeof value !== 'string') return false;
  const match = DATE_KEY.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]);
}

/**
 * Today's date key in local time. A day that starts `dayStartMinutes` after midnight (a user who
 * goes to bed late) is still the previous date before then.
 */
export function todayKey(now: Date = new Date(), dayStartMinutes = 0): DateKey {
  const key = formatDateKey(now);
  return now.getHours() * 60 + now.getMinutes() < dayStartMinutes ? addDaysToKey(key, -1) : key;
}

/**
 * The moment at which the date after `now`'s today begins: the next local midnight, or that
 * midnight plus the day start (when `now` is past midnight but before the start, that same
 * night's start).
 */
export function nextDayStart(now: Date, dayStartMinutes = 0): Date {
  const today = dateOfKey(todayKey(now, dayStartMinutes));
  const next = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  next.setMinutes(dayStartMinutes);
  return next;
}

/** The date key `days` calendar days after `key` (before it when negative). */
export function addDaysToKey(key: DateKey, days: number): DateKey {
  const date = dateOfKey(key);
  date.setDate(date.getDate() + days);
  return formatDateKey(date);
}
