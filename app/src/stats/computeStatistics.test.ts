/*
 * Checks the figures, badges and share text against numbers worked out by hand. Small builders
 * make histories date by date, and one table of cases feeds them to `computeStatistics` with a
 * fixed `today`, so the figures do not depend on the day the tests run. Separate tests cover
 * matching by id, the fallback to flags, and a long generated history in which the period's dates
 * alone must give the same result as the whole.
 */
import { isSameDay, isSameMonth, isSameWeek, parse } from 'date-fns';
import { describe, expect, it } from 'vitest';
import type { CheckinEntry, DayHistory, TaskStatus } from '../service/records';
import {
  buildShareText,
  computeStatistics,
  EMPTY_STATISTICS,
  earnedBadges,
  periodRange,
  type Period,
  type PeriodStatistics,
} from './computeStatistics';
import { generatedHistory, historySlice } from '../test/historyFixture';

/**
 * Shared by the builders so that generated things get distinct ids. Two things of one date with
 * the same id would both be marked done by a single entry.
 */
let nextId = 1;

/**
 * A date whose things carry these check-in statuses (null: the thing has no entry); scores
 * default to 5 for "完成". Without any entry the date has no check-in.
 */
function day(date: string, statuses: (TaskStatus | null)[], scores?: (number | undefined)[]) {
  // The things carry no `completed` flag, so a date whose statuses are all null has nothing done:
  // with no entries the count falls back on the flags.
  const tasks = statuses.map(() => ({ id: nextId++, title: '事项', taskDate: date }));
  const entries: CheckinEntry[] = [];
  statuses.forEach((status, i) => {
    if (status === null) return;
    // When `scores` is given its values are used as they stand, so `[5, undefined]` leaves the
    // second entry without a score instead of giving it the default.
    const score = scores ? scores[i] : status === '完成' ? 5 : 0;
    entries.push({ ...tasks[i], taskId: tasks[i].id, status, score });
  });
  const history: DayHistory = { date, tasks };
  if (entries.length > 0) history.checkin = { checkinDate: date, tasks: entries };
  return history;
}

/** A date without a check-in whose things carry these `completed` flags. */
function flagged(date: string, flags: boolean[]): DayHistory {
  // Without a check-in the flags alone decide what is done, and the date's score is 0.
  return {
    date,
    tasks: flags.map((completed) => ({ id: nextId++, title: '事项', taskDate: date, completed })),
  };
}

/** A date holding only a check-in (its things were deleted afterwards). */
function checkinOnly(date: string, score: number): DayHistory {
  // With no things the date is skipped when scores and runs are added up, yet it still counts in
  // `totalDays`. Two dates of score 5 around one of these give 10 / 3, rounded to 3, and a run of
  // 2.
  return {
    date,
    tasks: [],
    checkin: {
      checkinDate: date,
      tasks: [{ taskId: nextId++, title: '旧事项', status: '完成', score }],
    },
  };
}

const WED = new Date(2025, 9, 1); // Wednesday 1 October 2025; its week began on 29 September
const SUN = new Date(2025, 9, 5);
/**
 * A minute before midnight, so a time late in the day must not push the range into another date.
 */
const LATE_OCT = new Date(2025, 9, 22, 23, 59);

/**
 * The bars are compared apart from the figures, and `recordedDays` is just the argument handed
 * back.
 */
type Figures = Omit<PeriodStatistics, 'chartData' | 'recordedDays'>;

/**
 * `chart` rows are label, value and full height; leaving `chart` out skips the bars, while an
 * empty array demands that there are none. Month labels number only weeks that hold dates: with
 * nothing recorded from 20 to 26 October, the 29th falls in 第4周, where 2 of 3 things done gives
 * 67.
 */
const cases: {
  name: string;
  history: DayHistory[];
  period: Period;
  today: Date;
  figures: Figures;
  chart?: [string, number, number][];
}[] = [
  {
    name: 'empty history, week: zeros and seven empty bars',
    history: [],
    period: 'week',
    today: WED,
    figures: { totalDays: 0, completionRate: 0, totalScore: 0, streak: 0, perfectDays: 0 },
    chart: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'].map((l) => [l, 0, 0]),
  },
  {
    name: 'empty history, month: no bars',
    history: [],
    period: 'month',
    today: WED,
    figures: { totalDays: 0, completionRate: 0, totalScore: 0, streak: 0, perfectDays: 0 },
    chart: [],
  },
  {
    name: 'two things done today, day',
    history: [day('2025-10-01', ['完成', '完成']), day('2025-09-30', ['未完成'])],
    period: 'day',
    today: WED,
    figures: { totalDays: 1, completionRate: 100, totalScore: 10, streak: 1, perfectDays: 1 },
    chart: [['今日', 2, 2]],
  },
  {
    name: 'day bar ignores the completed flag, figures do not',
    history: [flagged('2025-10-01', [true, true, false])],
    period: 'day',
    today: WED,
    figures: {
      totalDays: 1,
      completionRate: (2 / 3) * 100,
      totalScore: 0,
      streak: 0,
      perfectDays: 0,
    },
    chart: [['今日', 0, 3]],
  },
  {
    name: 'a partly done date breaks the run, an unrecorded date does not exist',
    history: [
      day('2025-10-05', ['完成']),
      day('2025-10-03', ['完成', '部分完成']),
      day('2025-10-02', ['完成']),
      day('2025-10-01', ['完成', '完成']),
    ],
    period: 'month',
    today: LATE_OCT,
    figures: {
      totalDays: 4,
      completionRate: (5 / 6) * 100,
      totalScore: 6, // (10 + 5 + 5 + 5) / 4 = 6.25
      streak: 2,
      perfectDays: 3,
    },
  },
  {
    name: 'a check-in-only date counts as a date, lowers the average and keeps the run',
    history: [
      day('2025-10-01', ['完成']),
      checkinOnly('2025-10-02', 5),
      day('2025-10-03', ['完成']),
    ],
    period: 'month',
    today: LATE_OCT,
    figures: { totalDays: 3, completionRate: 100, totalScore: 3, streak: 2, perfectDays: 2 },
  },
  {
    name: 'absent scores count 0 and the average rounds halves up',
    history: [day('2025-10-01', ['完成', '完成'], [5, undefined]), day('2025-10-02', ['未完成'])],
    period: 'month',
    today: LATE_OCT,
    figures: {
      totalDays: 2,
      completionRate: (2 / 3) * 100,
      totalScore: 3,
      streak: 1,
      perfectDays: 1,
    },
  },
  {
    name: 'week runs from Monday and includes later days and the previous month',
    history: [
      day('2025-09-28', ['完成']),
      day('2025-09-29', ['完成']),
      day('2025-10-03', [null]),
      day('2025-10-06', ['完成']),
    ],
    period: 'week',
    today: WED,
    figures: { totalDays: 2, completionRate: 50, totalScore: 3, streak: 1, perfectDays: 1 },
    chart: [
      ['周一', 1, 1],
      ['周二', 0, 0],
      ['周三', 0, 0],
      ['周四', 0, 0],
      ['周五', 0, 1],
      ['周六', 0, 0],
      ['周日', 0, 0],
    ],
  },
  {
    name: 'on a Sunday the week is still the one that began on Monday',
    history: [
      day('2025-09-28', ['完成']),
      day('2025-09-29', ['完成']),
      day('2025-10-06', ['未完成', '未完成']),
    ],
    period: 'week',
    today: SUN,
    figures: { totalDays: 1, completionRate: 100, totalScore: 5, streak: 1, perfectDays: 1 },
  },
  {
    name: 'month leaves out the previous month and counts weeks that hold dates',
    history: [
      day('2025-09-30', ['完成']),
      day('2025-10-01', ['完成']),
      day('2025-10-08', ['完成', '未完成']),
      day('2025-10-15', ['未完成']),
      day('2025-10-29', ['完成', '完成', '部分完成']),
    ],
    period: 'month',
    today: LATE_OCT,
    figures: {
      totalDays: 4,
      completionRate: (4 / 7) * 100,
      totalScore: 5,
      streak: 1,
      perfectDays: 1,
    },
    chart: [
      ['第1周', 100, 100],
      ['第2周', 50, 100],
      ['第3周', 0, 100],
      ['第4周', 67, 100],
    ],
  },
];

describe('computeStatistics', () => {
  it.each(cases)('$name', ({ history, period, today, figures, chart }) => {
    const stats = computeStatistics(history, period, today, 0);
    // Rates such as 2 / 3 * 100 have no exact binary value, so they are compared with a tolerance.
    expect(stats.completionRate).toBeCloseTo(figures.completionRate);
    const { totalDays, totalScore, streak, perfectDays } = stats;
    // The expected rate is copied in because the real one was checked above; this lets the
    // remaining figures be compared exactly with the whole `figures` object.
    expect({
      totalDays,
      totalScore,
      streak,
      perfectDays,
      completionRate: figures.completionRate,
    }).toEqual(figures);
    if (chart) expect(stats.chartData.map((b) => [b.label, b.value, b.max])).toEqual(chart);
  });

  it("with check-in entries counts only entries of the date's things, matched by id as numbers", () => {
    const tasks = [
      { id: 501, title: '读书', taskDate: '2025-10-01' },
      { id: 502, title: '跑步', taskDate: '2025-10-01', completed: true },
    ];
    // The text id '501' must still match thing 501. Entry 9999 matches no thing, so it cannot
    // count as done, but its score does count.
    const entries: CheckinEntry[] = [
      { taskId: '501' as unknown as number, title: '读书', status: '完成' },
      { taskId: 9999, title: '已删除', status: '完成', score: 5 },
    ];
    const stats = computeStatistics(
      [{ date: '2025-10-01', tasks, checkin: { checkinDate: '2025-10-01', tasks: entries } }],
      'day',
      WED,
      0,
    );
    // One of two: thing 502 has no entry, and its `completed` flag is ignored because the check-in
    // holds entries.
    expect(stats.completionRate).toBe(50);
    expect(stats.totalScore).toBe(5);
    expect(stats.chartData).toEqual([{ label: '今日', value: 1, max: 2 }]);
  });

  it('falls back on the completed flags when the check-in holds no entries', () => {
    const date = flagged('2025-10-01', [true]);
    // An empty entry list must be treated like no check-in; otherwise the flagged thing would
    // count as not done and the date would not be perfect.
    date.checkin = { checkinDate: '2025-10-01', tasks: [] };
    expect(computeStatistics([date], 'day', WED, 0).perfectDays).toBe(1);
  });

  it('gives the figures of the whole history from the period dates alone, over six years', () => {
    // Starts a week before 2020 so that the week of 1 January 2020, which began on 30 December, is
    // covered, and runs to 28 December 2025, past the last `today` below.
    const history = generatedHistory(new Date(2019, 11, 25), 6 * 366);
    // The period as dates, not keys: each date parsed and compared as a calendar date.
    const inPeriod = (key: string, period: Period, today: Date) => {
      // Comparing real dates gives a second way to choose the period, independent of the text
      // comparison of keys under test.
      const date = parse(key, 'yyyy-MM-dd', new Date());
      if (period === 'day') return isSameDay(date, today);
      if (period === 'week') return isSameWeek(date, today, { weekStartsOn: 1 });
      return isSameMonth(date, today);
    };
    // Hand-picked dates sit on leap days and on month, year and week edges. The 40 others are 53
    // days apart, which moves the weekday on by four each time, so they reach each day of the
    // week; `Date` carries the day overflow into later months.
    const todays = [
      new Date(2020, 1, 29),
      new Date(2020, 2, 1, 23, 59),
      new Date(2020, 11, 31),
      new Date(2021, 0, 3), // a Sunday whose week began in the year before
      new Date(2022, 6, 4),
      new Date(2024, 1, 29),
      new Date(2025, 5, 30),
      ...Array.from({ length: 40 }, (_, i) => new Date(2020, 0, 1 + i * 53)),
    ];
    for (const today of todays) {
      for (const period of ['day', 'week', 'month'] as const) {
        const { from, to } = periodRange(period, today);
        const whole = computeStatistics(history, period, today, 0);
        const expected = history.filter((day) => inPeriod(day.date, period, today));
        // Checked against the independent filter first, since a wrong range in `periodRange` could
        // otherwise drop the same dates from both sides of the last comparison.
        expect(whole.totalDays).toBe(expected.length);
        expect(computeStatistics(expected, period, today, 0)).toEqual(whole);
        // The slice stands for a read of just `from` to `to`; equality covers the bars as well as
        // the figures.
        expect(computeStatistics(historySlice(history, from, to), period, today, 0)).toEqual(whole);
      }
    }
  });
});

describe('earnedBadges', () => {
  // Figures not named stay 0, so a badge in the result comes from the figures in that row.
  const at = (figures: Partial<PeriodStatistics>) =>
    earnedBadges({ ...EMPTY_STATISTICS, ...figures });

  // The first row keeps each figure just under its limit, such as a streak of 6 against 7, and
  // earns nothing. Later rows hit a limit exactly, and a streak of 21 also earns the 7-day badge.
  it.each([
    [{ streak: 6, perfectDays: 9, completionRate: 79.9, totalDays: 29, recordedDays: 99 }, []],
    [{ streak: 7 }, ['🔥 连续7天']],
    [{ streak: 21 }, ['🔥 连续7天', '⭐ 连续21天']],
    [{ perfectDays: 10 }, ['🏆 完美达人']],
    [{ completionRate: 80 }, ['✅ 高效执行']],
    [{ totalDays: 30 }, ['📅 坚持30天']],
    [{ recordedDays: 100 }, ['💎 百日坚持']],
    [
      { streak: 25, perfectDays: 25, completionRate: 90, totalDays: 31, recordedDays: 120 },
      ['🔥 连续7天', '⭐ 连续21天', '🏆 完美达人', '✅ 高效执行', '📅 坚持30天', '💎 百日坚持'],
    ],
  ])('%o earns %o', (figures, badges) => {
    // Array equality also fixes the order in which badges are shown.
    expect(at(figures)).toEqual(badges);
  });
});

describe('buildShareText', () => {
  it('carries the figures with the rate rounded, in six lines of which the fifth is empty', () => {
    const text = buildShareText({
      ...EMPTY_STATISTICS,
      totalDays: 12,
      completionRate: 83.3,
      streak: 4,
      perfectDays: 7,
    });
    // Splitting makes the blank line before the hashtags visible as an empty string, and 83.3 must
    // appear as 83.
    expect(text.split('\n')).toEqual([
      '我在"Quilvar"APP坚持打卡12天！',
      '完成率：83%',
      '连续4天完美完成！',
      '累计7个完美日！',
      '',
      '#Quilvar #自律打卡 #习惯养成',
    ]);
  });
});
