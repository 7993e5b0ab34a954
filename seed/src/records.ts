// Request bodies and date keys of seeded data, built from the contract's records and rules.
import {
  addDaysToKey,
  TASK_STATUS,
  VISIBILITY,
  type CheckedStatus,
  type CheckinEntry,
  type DateKey,
  type NewTask,
  type SaveCheckin,
  type SavedTask,
  type Task,
} from '@quilvar/contract';

/** A thing to plan; unless it says otherwise it is important, not urgent and private. */
export type TaskSeed = Pick<
  Task,
  'title' | 'note' | 'isImportant' | 'isUrgent' | 'visibility' | 'role'
>;

export function newTask(taskDate: DateKey, seed: TaskSeed): NewTask {
  return {
    note: '',
    isImportant: true,
    isUrgent: false,
    visibility: VISIBILITY.PRIVATE,
    ...seed,
    taskDate,
  };
}

/** How one thing went. */
export interface Outcome {
  status: CheckedStatus;
  score: number;
}

/** A check-in entry: the saved thing with how it went laid over it. */
export function checkinEntry(task: SavedTask, { status, score }: Outcome): CheckinEntry {
  return { ...task, taskId: task.id, status, score };
}

export function saveCheckin(
  checkinDate: DateKey,
  entries: CheckinEntry[],
  dailyReflection = '',
): SaveCheckin {
  return { checkinDate, tasks: entries, dailyReflection };
}

/** `count` consecutive dates from `first` on. */
export function datesFrom(first: DateKey, count: number): DateKey[] {
  const dates: DateKey[] = [];
  for (let date = first; dates.length < count; date = addDaysToKey(date, 1)) dates.push(date);
  return dates;
}

/** Every date from `first` to `last`, both included. */
export function datesBetween(first: DateKey, last: DateKey): DateKey[] {
  const dates: DateKey[] = [];
  for (let date = first; date <= last; date = addDaysToKey(date, 1)) dates.push(date);
  return dates;
}

/** What one date of a seeded history holds: its things, how each went, the day's reflection. */
export interface HistoryDay {
  tasks: TaskSeed[];
  /** The nth outcome is that of the nth thing; things without one stay unchecked. */
  outcomes: Outcome[];
  reflection?: string;
}

const ROTATION = [VISIBILITY.PRIVATE, VISIBILITY.FRIENDS_ONLY, VISIBILITY.PUBLIC];
const STANDARD_OUTCOMES: Outcome[] = [
  { status: TASK_STATUS.DONE, score: 5 },
  { status: TASK_STATUS.PARTLY_DONE, score: 3 },
  { status: TASK_STATUS.NOT_DONE, score: 0 },
];

/**
 * Three things with a short note, one of each status, their visibility turning with the date:
 * a plain day of a long history.
 */
export function standardDay(date: DateKey, index: number): HistoryDay {
  return {
    tasks: [0, 1, 2].map((n) => ({
      title: `第${n + 1}件事 ${date}`,
      note: '一段不长的备注，记录为什么要做这件事',
      isImportant: n !== 2,
      isUrgent: n === 0,
      visibility: ROTATION[(index + n) % ROTATION.length],
    })),
    outcomes: STANDARD_OUTCOMES,
    reflection: '今天按计划完成了大部分事项。',
  };
}
