import { TASK_STATUS } from '@quilvar/contract';
import { CheckinOutbox } from '../service/checkinOutbox';
import type { Checkin, DateKey, DayHistory, Task } from '../service/records';
import type { DayMarks } from './calendarMarks';
import { entryOf } from './checkinState';

export interface DaySummary {
  tasks: Task[];
  checkin?: Checkin;
  completedCount: number;
  totalCount: number;
  /** Part of the check-in was made on this device and has not reached the server yet. */
  waiting: boolean;
}

/** `WAITING_TEXT` marks a check-in that is kept on the device until the server has it. */
export const WAITING_TEXT = '待同步';

export function buildDaySummary(
  date: DateKey,
  tasks: Task[],
  stored: Checkin | undefined,
): DaySummary {
  const { checkin, waiting } = CheckinOutbox.show(date, stored);
  const completedCount = tasks.filter(
    (task) => entryOf(task, checkin)?.status === TASK_STATUS.DONE,
  ).length;
  return { tasks, checkin, completedCount, totalCount: tasks.length, waiting };
}

/** One summary per date that has at least one thing. */
export function summariesFromHistory(history: DayHistory[]): Map<DateKey, DaySummary> {
  const map = new Map<DateKey, DaySummary>();
  for (const day of history) {
    if (day.tasks.length > 0) map.set(day.date, buildDaySummary(day.date, day.tasks, day.checkin));
  }
  return map;
}

export type DotColour = 'green' | 'amber' | 'red';

export interface Dot {
  colour: DotColour;
  tooltip: string;
}

/** Dots for the first three things of a date, coloured by their check-in entries. */
export function dotsOf(summary: DaySummary): Dot[] {
  return summary.tasks.slice(0, 3).map((task) => {
    const status = entryOf(task, summary.checkin)?.status;
    if (status === TASK_STATUS.DONE) return { colour: 'green', tooltip: `${task.title} (已完成)` };
    if (status === TASK_STATUS.PARTLY_DONE)
      return { colour: 'amber', tooltip: `${task.title} (部分完成)` };
    return { colour: 'red', tooltip: `${task.title} (未完成)` };
  });
}

/**
 * What a date cell says to a screen reader: the date, its holiday or make-up workday, its lunar
 * date when shown and, with things, how many are done and whether a check-in waits to be sent.
 */
export function dayCellLabel(
  dateLabel: string,
  summary: DaySummary | undefined,
  marks: DayMarks = {},
): string {
  const parts = [dateLabel];
  if (marks.holiday) parts.push(marks.holiday.name, marks.holiday.kind);
  if (marks.lunar) parts.push(marks.lunar.full);
  if (summary) parts.push(`${summary.totalCount}个事项`, `${summary.completedCount}个已完成`);
  if (summary?.waiting) parts.push(WAITING_TEXT);
  return parts.join('，');
}
