import { sameId, taskIdOf, type Checkin, type CheckinEntry, type Task } from '../service/records';

/** The first entry of the check-in that belongs to the thing (ids compared as numbers). */
export function entryOf(task: Task, checkin: Checkin | undefined): CheckinEntry | undefined {
  const entries = checkin?.tasks;
  if (!Array.isArray(entries)) return undefined;
  const key = taskIdOf(task);
  return entries.find((entry) => sameId(entry.taskId, key));
}

/** Copies of the things with `completed` and `status` taken from the day's check-in. */
export function layCheckinOver(tasks: Task[], checkin: Checkin | undefined): Task[] {
  if (!checkin || !Array.isArray(checkin.tasks)) return tasks;
  return tasks.map((task) => {
    const entry = entryOf(task, checkin);
    return { ...task, completed: entry?.status === '完成', status: entry?.status ?? '' };
  });
}

/** The status a card shows: its own status, or "完成" for a thing marked completed. */
export function shownStatus(task: Task): string {
  if (task.status) return task.status;
  return task.completed === true ? '完成' : '';
}

export function countDone(tasks: Task[]): number {
  return tasks.filter((task) => task.completed === true || task.status === '完成').length;
}
