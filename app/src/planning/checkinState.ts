import { TASK_STATUS } from '@quilvar/contract';
import {
  sameId,
  taskIdOf,
  type Checkin,
  type CheckinEntry,
  type Task,
  type TaskStatus,
} from '../service/records';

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
    return {
      ...task,
      completed: entry?.status === TASK_STATUS.DONE,
      status: entry?.status ?? TASK_STATUS.NONE,
    };
  });
}

/** The status a card shows: its own status, or "完成" for a thing marked completed. */
export function shownStatus(task: Task): TaskStatus {
  if (task.status) return task.status;
  return task.completed === true ? TASK_STATUS.DONE : TASK_STATUS.NONE;
}

export function countDone(tasks: Task[]): number {
  return tasks.filter((task) => task.completed === true || task.status === TASK_STATUS.DONE).length;
}
