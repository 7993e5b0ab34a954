/*
 * Checks that real date keys are reformatted, other text passes through unchanged and undefined
 * becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { formatTaskDate } from './formatTaskDate';

describe('formatTaskDate', () => {
  it.each([
    ['2026-03-09', '03月09日'],
    ['某天', '某天'],
    ['2026-02-30', '2026-02-30'],
    [undefined, ''],
  ])('shows %s as %s', (taskDate, shown) => {
    expect(formatTaskDate(taskDate)).toBe(shown);
  });
});
