/*
 * Pins date keys to the local calendar: which texts count as real dates, how keys and moments turn
 * into each other, and how day starts and day shifts move them. Expected moments are built with
 * the local Date constructor, as the code under test does, so the results do not depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  addDaysToKey,
  dateOfKey,
  formatDateKey,
  isDateKey,
  nextDayStart,
  parseDateKey,
  todayKey,
} from './dateKey.js';

describe('date keys', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-00-10', false],
    ['2024-05-00', false],
    ['2024-13-01', false],
    ['2024-04-31', false],
    ['2024-4-01', false],
    ['2024-04-01 ', false],
    ['0099-12-31', true],
    [20240401, false],
  ])('%s is a date key: %s', (value, expected) => {
    expect(isDateKey(value)).toBe(expected);
  });

  it('agrees with the calendar on every day of leap and common years', () => {
    for (const year of [1900, 2000, 2023, 2024]) {
      for (let month = 1; month <= 12; month++) {
        for (let day = 1; day <= 31; day++) {
          const key = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
          // The Date constructor rolls a day past the month's end into the next month: 29 February
          // 2023 becomes 1 March, so getMonth gives 2 instead of 1 and the key must be refused.
          // 1900 and 2000 cover both sides of the century rule.
          const date = new Date(year, month - 1, day);
          expect(isDateKey(key), key).toBe(date.getMonth() === month - 1);
        }
      }
    }
  });

  it('reads a key as local midnight and writes a moment as its local date', () => {
    expect(parseDateKey('2024-03-09')).toEqual(new Date(2024, 2, 9));
    expect(formatDateKey(new Date(2024, 2, 9, 23, 59))).toBe('2024-03-09');
    expect(todayKey(new Date(2026, 0, 5, 0, 1))).toBe('2026-01-05');
  });

  // The start minute itself belongs to the new day. With a start of 240, 03:59 is minute 239 and
  // still counts as the 4th, while 04:00 is minute 240 and counts as the 5th.
  it.each([
    // [moment, day start in minutes, today, next day starts at]
    [new Date(2026, 0, 5, 0, 30), 0, '2026-01-05', new Date(2026, 0, 6)],
    [new Date(2026, 0, 5, 0, 30), 240, '2026-01-04', new Date(2026, 0, 5, 4)],
    [new Date(2026, 0, 5, 3, 59), 240, '2026-01-04', new Date(2026, 0, 5, 4)],
    [new Date(2026, 0, 5, 4, 0), 240, '2026-01-05', new Date(2026, 0, 6, 4)],
    [new Date(2026, 0, 1, 5, 0), 330, '2025-12-31', new Date(2026, 0, 1, 5, 30)],
    [new Date(2024, 2, 1, 1, 0), 90, '2024-02-29', new Date(2024, 2, 1, 1, 30)],
    [new Date(2026, 0, 5, 23, 59), 360, '2026-01-05', new Date(2026, 0, 6, 6)],
  ])('at %s with a day starting %i minutes after midnight today is %s', (now, start, key, next) => {
    expect(todayKey(now, start)).toBe(key);
    expect(nextDayStart(now, start)).toEqual(next);
  });

  // Shifts run through setDate, which carries over month ends: 15 January minus 40 is day −25,
  // which lands on 6 December.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-01-15', -40, '2023-12-06'],
    ['2024-03-30', 2, '2024-04-01'],
  ])('%s %i days is %s', (key, days, expected) => {
    expect(addDaysToKey(key, days)).toBe(expected);
  });

  it('refuses to shift text that is not a date key', () => {
    expect(() => addDaysToKey('2024-02-30', 1)).toThrow(RangeError);
    expect(() => dateOfKey('2024-2-3')).toThrow(RangeError);
  });
});
