/*
 * Checks the planning rules as plain functions, without rendering a component: date keys, check-in
 * state, calendar grid and dots, and setup rows. Most cases pin a boundary, such as a month end,
 * the swipe threshold or the limit of things per date. Check-ins are built by hand with loosely
 * typed ids, while the long calendar case runs on a generated history.
 */
import { describe, expect, it } from 'vitest';
import type { Checkin, Task } from '../service/records';
import { generatedHistory, historySlice } from '../test/historyFixture';
import { monthGrid, monthRange, monthStepOf, weekdayNames } from './calendarGrid';
import { countDone, layCheckinOver, shownStatus } from './checkinState';
import { dateClassOf } from './dateClass';
import { addDaysToKey as shiftDateKey, formatDateKey } from '@quilvar/contract';
import { dateKeysInRange, daysInRange } from './dateKeys';
import { buildDaySummary, dotsOf, summariesFromHistory } from './daySummary';
import { limitMessage, newRowId, newTasksFrom, type SetupRow } from './setupRows';

/**
 * Takes an id of unknown type and casts the result, so that cases can use string ids and ids that
 * are no number at all.
 */
const entry = (taskId: unknown, status: string) =>
  ({ taskId, status, title: '' }) as unknown as Checkin['tasks'][number];

describe('date keys', () => {
  it('counts and lists ranges across month and year ends', () => {
    expect(dateKeysInRange('2026-12-30', '2027-01-02')).toEqual([
      '2026-12-30',
      '2026-12-31',
      '2027-01-01',
      '2027-01-02',
    ]);
    expect(daysInRange('2026-03-07', '2026-03-07')).toBe(1);
    // 2026 is not a leap year, so the days are 27 and 28 February and 1 March: a difference of 2,
    // plus 1 because both ends count.
    expect(daysInRange('2026-02-27', '2026-03-01')).toBe(3);
    expect(daysInRange('2026-03-08', '2026-03-07')).toBe(0);
    expect(shiftDateKey('2026-03-01', -1)).toBe('2026-02-28');
  });

  it.each([
    ['2026-05-10', 'today'],
    ['2026-05-09', 'yesterday'],
    ['2026-05-08', 'older'],
    ['2025-12-31', 'older'],
    ['2026-05-11', 'future'],
    ['2027-01-01', 'future'],
  ])('%s is %s when today is 2026-05-10', (key, expected) => {
    expect(dateClassOf(key, '2026-05-10')).toBe(expected);
  });

  it('takes yesterday across a month end', () => {
    // Yesterday is found by stepping today's key back one calendar day, so 2026-03-01 gives
    // 2026-02-28. Comparing day numbers within the month would fail here.
    expect(dateClassOf('2026-02-28', '2026-03-01')).toBe('yesterday');
  });
});

describe('check-in state', () => {
  // The last thing carries its id in taskId instead of id, so matching has to work for both forms.
  const tasks: Task[] = [
    { id: 5, title: 'a' },
    { id: 6, title: 'b' },
    { id: 7, title: 'c' },
    { taskId: 8, title: 'd' },
  ];

  it('matches entries by numeric id and derives progress', () => {
    const checkin: Checkin = {
      checkinDate: '2026-05-10',
      tasks: [entry('5', '完成'), entry(6, '部分完成'), entry('x', '完成'), entry(8, '完成')],
    };
    // Entry '5' matches the thing with number 5, and 'x' matches none. Thing 7 has no entry, so it
    // gets the empty status and completed false. Only 5 and 8 are done, hence the count of 2
    // below.
    const shown = layCheckinOver(tasks, checkin);
    expect(shown.map(shownStatus)).toEqual(['完成', '部分完成', '', '完成']);
    expect(shown.map((t) => t.completed)).toEqual([true, false, false, true]);
    expect(countDone(shown)).toBe(2);
    // The overlay returns copies, so the loaded things keep their own fields.
    expect(shown[0]).not.toBe(tasks[0]);
  });

  it('keeps things as loaded without a check-in and falls back on completed', () => {
    const loaded: Task[] = [
      { id: 1, title: 'a', completed: true },
      { id: 2, title: 'b' },
    ];
    // Without a check-in the very same array comes back, so a completed flag that was loaded is
    // not reset to false.
    expect(layCheckinOver(loaded, undefined)).toBe(loaded);
    expect(loaded.map(shownStatus)).toEqual(['完成', '']);
    expect(countDone(loaded)).toBe(1);
  });
});

describe('calendar', () => {
  it.each([
    ['2026-02-01', 0, 0, 28], // begins on a Sunday
    ['2025-11-01', 0, 6, 30], // begins on a Saturday
    ['2024-02-10', 0, 4, 29], // leap February begins on a Thursday
    // Weeks from Monday: a Sunday is the last column, a Monday the first.
    ['2026-02-01', 1, 6, 28],
    ['2025-11-01', 1, 5, 30],
    ['2026-06-01', 1, 0, 30],
  ] as const)(
    'month of %s, weeks from %i, has %i leading empty cells and %i days',
    (key, weekStart, leading, days) => {
      // A date and time without a zone is read as local time, whereas a bare date is read as UTC
      // and could fall in the previous month west of Greenwich. The offset is (weekday - start +
      // 7) % 7: a Sunday with weeks from Monday gives (0 - 1 + 7) % 7 = 6.
      const grid = monthGrid(new Date(`${key}T12:00:00`), weekStart);
      expect(grid.leadingEmpty).toBe(leading);
      expect(grid.days).toHaveLength(days);
      expect(grid.days[0].getDate()).toBe(1);
    },
  );

  it('names the weekdays from the week start', () => {
    expect(weekdayNames(0).join('')).toBe('日一二三四五六');
    expect(weekdayNames(1).join('')).toBe('一二三四五六日');
  });

  it('colours at most three dots by entry and summarises completed things', () => {
    const tasks: Task[] = [1, 2, 3, 4].map((id) => ({ id, title: `t${id}` }));
    const checkin: Checkin = {
      checkinDate: '2026-05-10',
      tasks: [entry(2, '部分完成'), entry('1', '完成'), entry(3, '未完成'), entry(4, '完成')],
    };
    // Things 1 and 4 are done, so the count is 2 over all four things, while the dots stop after
    // the third. The entries are listed in another order on purpose: dots follow the order of the
    // things.
    const summary = buildDaySummary('2026-05-10', tasks, checkin);
    expect(summary).toMatchObject({ completedCount: 2, totalCount: 4 });
    expect(dotsOf(summary)).toEqual([
      { colour: 'green', tooltip: 't1 (已完成)' },
      { colour: 'amber', tooltip: 't2 (部分完成)' },
      { colour: 'red', tooltip: 't3 (未完成)' },
    ]);
    // A thing without an entry gets the same red dot as one marked 未完成.
    expect(dotsOf(buildDaySummary('2026-05-10', tasks.slice(0, 1), undefined))).toEqual([
      { colour: 'red', tooltip: 't1 (未完成)' },
    ]);
  });

  it("shows every month's dots of the whole history from that month's dates alone, over six years", () => {
    const history = generatedHistory(new Date(2019, 11, 20), 6 * 366);
    const whole = summariesFromHistory(history);
    // Months 12 to 71 roll over into later years in the Date constructor, so the loop covers
    // January 2020 to December 2025.
    for (let m = 0; m < 72; m++) {
      const month = new Date(2020, m, 1);
      const { from, to } = monthRange(month);
      const fromRange = summariesFromHistory(historySlice(history, from, to));
      for (const day of monthGrid(month).days) {
        const key = formatDateKey(day);
        // A date without things has no summary in either map, so undefined on both sides counts as
        // equal.
        expect(fromRange.get(key)).toEqual(whole.get(key));
      }
      // The loop above looks only at dates of the month, so this catches extra dates outside it.
      // Date keys sort as text in calendar order.
      expect([...fromRange.keys()].every((key) => key >= from && key <= to)).toBe(true);
    }
  });

  it('gives no summary to a date with only a check-in', () => {
    const map = summariesFromHistory([
      { date: '2026-05-10', tasks: [{ id: 1, title: 'a' }] },
      { date: '2026-05-09', tasks: [], checkin: { checkinDate: '2026-05-09', tasks: [] } },
    ]);
    expect([...map.keys()]).toEqual(['2026-05-10']);
  });

  it.each([
    [200, 150, 0], // exactly 50 px
    [200, 149, 1], // 51 px to the left: next month
    [149, 200, -1], // 51 px to the right: previous month
    [200, undefined, 0], // no movement
  ])('a swipe from %s to %s steps the month by %i', (start, end, step) => {
    // The distance is start minus end, so a move to the left is positive and steps forward. It has
    // to exceed 50, and a missing end gives 0 before any subtraction.
    expect(monthStepOf(start, end)).toBe(step);
  });
});

describe('setup rows', () => {
  const row = (id: string, title: string, extra: Partial<SetupRow> = {}): SetupRow => ({
    id,
    title,
    note: '',
    isImportant: true,
    isUrgent: false,
    visibility: 'PRIVATE',
    ...extra,
  });

  it('trims titles, skips blank rows and keeps the row choices', () => {
    const rows = [row('a', '  读书  '), row('b', '   '), row('c', '跑步', { isUrgent: true })];
    // The callback returns the title untrimmed, so the trimmed result shows that trimming happens
    // after it. The note keeps its spaces.
    const tasks = newTasksFrom(rows, (r) => ({ title: r.title, note: r.id === 'a' ? ' n ' : '' }));
    expect(tasks).toEqual([
      { title: '读书', note: ' n ', isImportant: true, isUrgent: false, visibility: 'PRIVATE' },
      { title: '跑步', note: '', isImportant: true, isUrgent: true, visibility: 'PRIVATE' },
    ]);
  });

  it('refuses only when the date would hold more than three things', () => {
    // 2 + 1 = 3 just fits, and 2 + 2 = 4 is refused with both numbers in the message.
    expect(limitMessage(2, 1)).toBeUndefined();
    expect(limitMessage(2, 2)).toBe(
      '该日期已有 2 个事项，再添加 2 个将超过3个事项的限制。请先删除部分事项或减少新增事项数量。',
    );
  });

  it('makes distinct row ids of the documented form', () => {
    // A fixed time makes the first part predictable, leaving only the suffix to a pattern.
    const id = newRowId(1700000000000);
    expect(id).toMatch(/^task_1700000000000_[0-9a-z]{1,9}$/);
    // Both calls can fall in the same millisecond, and then the suffix alone keeps the ids apart.
    expect(newRowId()).not.toBe(newRowId());
  });
});
