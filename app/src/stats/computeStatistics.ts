import { dateOfKey, formatDateKey, TASK_STATUS } from '@quilvar/contract';
import { addDays, endOfMonth, startOfMonth, startOfWeek } from 'date-fns';
import { sameId, taskIdOf, type DateKey, type DayHistory } from '../service/records';

export type Period = 'day' | 'week' | 'month';

export const PERIOD_LABELS: Record<Period, string> = {
  day: '今日',
  week: '本周',
  month: '本月',
};

export interface ChartBar {
  label: string;
  value: number;
  /** The bar's full height. */
  max: number;
}

export interface PeriodStatistics {
  totalDays: number;
  /** Percent of the period's things counted as done, unrounded. */
  completionRate: number;
  /** Average date score over the period dates, rounded. */
  totalScore: number;
  /** Longest run of perfect days. */
  streak: number;
  perfectDays: number;
  chartData: ChartBar[];
  /** Dates recorded up to today over the whole history, for the hundred-day badge. */
  recordedDays: number;
}

export const EMPTY_STATISTICS: PeriodStatistics = {
  totalDays: 0,
  completionRate: 0,
  totalScore: 0,
  streak: 0,
  perfectDays: 0,
  chartData: [],
  recordedDays: 0,
};

const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** Monday of the week a date key lies in, as a date key. */
function mondayOf(key: DateKey): DateKey {
  return formatDateKey(startOfWeek(dateOfKey(key), { weekStartsOn: 1 }));
}

function hasCheckinEntries(day: DayHistory): boolean {
  const entries = day.checkin?.tasks;
  return Array.isArray(entries) && entries.length > 0;
}

/** Things of the date whose own check-in entry says "完成". */
function checkedInDone(day: DayHistory): number {
  const entries = day.checkin?.tasks ?? [];
  // Matching entries to the date's things keeps entries of since-deleted things from counting.
  return day.tasks.filter((task) =>
    entries.some(
      (entry) => entry.status === TASK_STATUS.DONE && sameId(entry.taskId, taskIdOf(task)),
    ),
  ).length;
}

/** The check-in decides when it has entries; otherwise the things' own `completed` flags do. */
function doneCount(day: DayHistory): number {
  if (hasCheckinEntries(day)) return checkedInDone(day);
  return day.tasks.filter((task) => task.completed === true).length;
}

function dateScore(day: DayHistory): number {
  if (!hasCheckinEntries(day)) return 0;
  return day.checkin!.tasks.reduce((sum, entry) => sum + (Number(entry.score) || 0), 0);
}

function roundedPercent(done: number, things: number): number {
  return things === 0 ? 0 : Math.round((done / things) * 100);
}

/** The first and last date key of the period that contains `today`. */
export function periodRange(period: Period, today: Date): { from: DateKey; to: DateKey } {
  switch (period) {
    case 'day': {
      const key = formatDateKey(today);
      return { from: key, to: key };
    }
    case 'week': {
      const monday = startOfWeek(today, { weekStartsOn: 1 });
      return { from: formatDateKey(monday), to: formatDateKey(addDays(monday, 6)) };
    }
    case 'month':
      return { from: formatDateKey(startOfMonth(today)), to: formatDateKey(endOfMonth(today)) };
  }
}

function chartBars(period: Period, dates: DayHistory[], today: Date): ChartBar[] {
  switch (period) {
    case 'day': {
      const day = dates[0];
      return day ? [{ label: '今日', value: checkedInDone(day), max: day.tasks.length }] : [];
    }
    case 'week': {
      const monday = startOfWeek(today, { weekStartsOn: 1 });
      return WEEKDAY_LABELS.map((label, offset) => {
        const day = dates.find((d) => d.date === formatDateKey(addDays(monday, offset)));
        return { label, value: day ? doneCount(day) : 0, max: day ? day.tasks.length : 0 };
      });
    }
    case 'month': {
      const weeks = new Map<DateKey, { done: number; things: number }>();
      for (const day of dates) {
        const week = weeks.get(mondayOf(day.date)) ?? { done: 0, things: 0 };
        week.done += doneCount(day);
        week.things += day.tasks.length;
        weeks.set(mondayOf(day.date), week);
      }
      return [...weeks.values()].map((week, index) => ({
        label: `第${index + 1}周`,
        value: roundedPercent(week.done, week.things),
        max: 100,
      }));
    }
  }
}

/**
 * Sums the merged history over the period that contains `today` (local time). The history may be
 * whole or just the period's dates; `recordedDays` counts the dates up to today over all of it.
 */
export function computeStatistics(
  history: readonly DayHistory[],
  period: Period,
  today: Date,
  recordedDays: number,
): PeriodStatistics {
  // Date keys compare as text, so the period is two keys and no date is parsed per record.
  const { from, to } = periodRange(period, today);
  const dates = history
    .filter((day) => day.date >= from && day.date <= to)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));

  let things = 0;
  let completed = 0;
  let score = 0;
  let perfectDays = 0;
  let run = 0;
  let bestRun = 0;
  for (const day of dates) {
    const n = day.tasks.length;
    // A date with only a check-in neither counts nor breaks the run.
    if (n === 0) continue;
    const done = doneCount(day);
    things += n;
    completed += done;
    score += dateScore(day);
    if (done === n) {
      perfectDays += 1;
      run += 1;
      bestRun = Math.max(bestRun, run);
    } else {
      run = 0;
    }
  }

  return {
    totalDays: dates.length,
    completionRate: things === 0 ? 0 : (completed / things) * 100,
    totalScore: dates.length === 0 ? 0 : Math.round(score / dates.length),
    streak: bestRun,
    perfectDays,
    chartData: chartBars(period, dates, today),
    recordedDays,
  };
}

/** Badges earned by the figures, in the order they are shown. */
export function earnedBadges(stats: PeriodStatistics): string[] {
  const rules: [boolean, string][] = [
    [stats.streak >= 7, '🔥 连续7天'],
    [stats.streak >= 21, '⭐ 连续21天'],
    [stats.perfectDays >= 10, '🏆 完美达人'],
    [stats.completionRate >= 80, '✅ 高效执行'],
    [stats.totalDays >= 30, '📅 坚持30天'],
    // No single period holds 100 dates, so this one looks at the whole history.
    [stats.recordedDays >= 100, '💎 百日坚持'],
  ];
  return rules.filter(([earned]) => earned).map(([, badge]) => badge);
}

export function buildShareText(stats: PeriodStatistics): string {
  return (
    `我在"Quilvar"APP坚持打卡${stats.totalDays}天！\n` +
    `完成率：${Math.round(stats.completionRate)}%\n` +
    `连续${stats.streak}天完美完成！\n` +
    `累计${stats.perfectDays}个完美日！\n\n` +
    '#Quilvar #自律打卡 #习惯养成'
  );
}
