import { addDaysToKey, formatDateKey } from '@quilvar/contract';
import type { CheckinEntry, DayHistory, Task, TaskStatus } from '../service/records';

const STATUSES: (TaskStatus | null)[] = ['完成', '完成', '部分完成', '未完成', null];

/**
 * A deterministic merged history, newest date first, from `from` for `days` days: most dates hold
 * one to three things with a check-in of mixed statuses and scores; some hold only things (with
 * `completed` flags), some only a check-in, and some nothing at all.
 */
export function generatedHistory(from: Date, days: number): DayHistory[] {
  const history: DayHistory[] = [];
  let seed = 20240229;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  let id = 1;
  for (let i = 0; i < days; i++) {
    const date = addDaysToKey(formatDateKey(from), i);
    const kind = next(10);
    if (kind === 0) continue;
    const count = kind === 1 ? 0 : 1 + next(3);
    const tasks: Task[] = Array.from({ length: count }, () => ({
      id: id++,
      title: '事项',
      taskDate: date,
      completed: next(2) === 0,
    }));
    const day: DayHistory = { date, tasks };
    if (kind === 1) {
      day.checkin = {
        checkinDate: date,
        tasks: [{ taskId: id++, title: '旧事项', status: '完成', score: 3 }],
      };
    } else if (kind > 2) {
      const entries: CheckinEntry[] = [];
      for (const task of tasks) {
        const status = STATUSES[next(STATUSES.length)];
        if (status !== null) {
          entries.push({ taskId: task.id!, title: task.title, status, score: next(6) });
        }
      }
      day.checkin = { checkinDate: date, tasks: entries };
    }
    history.push(day);
  }
  return history.reverse();
}

/** What a range read answers: the dates from `from` to `to`, both included. */
export function historySlice(history: readonly DayHistory[], from: string, to: string) {
  return history.filter((day) => day.date >= from && day.date <= to);
}
