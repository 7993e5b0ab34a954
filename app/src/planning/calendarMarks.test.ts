import { describe, expect, it } from 'vitest';
import { holidayOf, lunarOf } from './calendarMarks';

describe('calendar marks', () => {
  it.each([
    ['2026-10-01', { kind: '休', name: '国庆节' }],
    ['2026-10-07', { kind: '休', name: '国庆节' }],
    ['2026-10-10', { kind: '班', name: '国庆节' }],
    ['2026-09-20', { kind: '班', name: '国庆节' }],
    ['2026-09-25', { kind: '休', name: '中秋' }],
    // An ordinary weekend and weekday carry nothing.
    ['2026-10-11', undefined],
    ['2026-10-12', undefined],
    // Years the data does not cover show nothing, not a guess from the weekday.
    ['2027-10-01', undefined],
    ['2003-10-01', undefined],
  ])('%s is %j', (key, mark) => {
    expect(holidayOf(key)).toEqual(mark);
  });

  it.each([
    ['2026-10-01', { short: '廿一', full: '农历八月廿一' }],
    ['2026-10-10', { short: '初一', full: '农历九月初一' }],
    ['2026-12-22', { short: '冬至', full: '农历冬月十四，冬至' }],
    ['2025-07-25', { short: '初一', full: '农历闰六月初一' }],
    ['1899-12-31', undefined],
    ['2101-01-01', undefined],
  ])('the lunar mark of %s is %j', (key, mark) => {
    expect(lunarOf(key)).toEqual(mark);
  });
});
