// Judges a date's check-in against the three habits and finds each habit's longest run of
// qualifying dates. Pure: no storage, no network. The server computes the progress with these
// rules; the app shows it.
import { isDateKey, todayKey, type DateKey } from './dateKey.js';
import type { Checkin, CheckinEntry, HabitProgressSet, Task } from './schemas.js';
import { TASK_STATUS } from './words.js';

// Both the browser and Node have one; this package is typed without either's library.
declare const console: { warn(...data: unknown[]): void };

export const HABIT_KEYS = ['proactive', 'beginEnd', 'firstThings'] as const;
export type HabitKey = (typeof HABIT_KEYS)[number];

export const HABIT_GOAL_DAYS = 21;

/** 0.67, not two thirds: 2 done of 3 (0.666…) falls short. */
const RATIO_THRESHOLD = 0.67;
const MIN_AVERAGE_SCORE = 3;

export type HabitEvaluation = Record<HabitKey, boolean>;

/** One date of the history: its things and its check-in, merged by date. */
export interface DayHistory {
  date: DateKey;
  tasks: Task[];
  checkin?: Checkin;
}

/** Where the evaluation's warnings go (a label ending in a colon, then the detail). */
export type HabitWarn = (label: string, detail: unknown) => void;

const consoleWarn: HabitWarn = (label, detail) => console.warn(label, detail);

export function emptyHabitProgress(): HabitProgressSet {
  return {
    proactive: { days: 0, streak: 0, completed: false, current: 0 },
    beginEnd: { days: 0, streak: 0, completed: false, current: 0 },
    firstThings: { days: 0, streak: 0, completed: false, current: 0 },
  };
}

const NONE_MET: HabitEvaluation = { proactive: false, beginEnd: false, firstThings: false };

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Numbers compare as numbers ("7" matches 7); anything else compares as text. Empty matches nothing. */
export function keysMatch(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return false;
  const x = asNumber(a);
  const y = asNumber(b);
  if (x !== undefined && y !== undefined) return x === y;
  return String(a) === String(b);
}

function entryKey(entry: CheckinEntry): unknown {
  return isEmptyValue(entry.taskId) ? entry.id : entry.taskId;
}

function taskKey(task: Task): unknown {
  return isEmptyValue(task.id) ? task.taskId : task.id;
}

function isImportantTask(task: Task): boolean {
  const q = typeof task.quadrant === 'string' ? task.quadrant.toLowerCase() : '';
  return q === 'q1' || q === 'q2';
}

function hasGoalSetting(task: Task): boolean {
  return !isEmptyValue(task.quadrant) || !isEmptyValue(task.priority);
}

export function HabitEvaluator(
  checkin: Checkin | undefined | null,
  tasks: readonly Task[] | undefined | null,
  warn: HabitWarn = consoleWarn,
): HabitEvaluation {
  if (!checkin || !Array.isArray(checkin.tasks) || !tasks || tasks.length === 0) {
    return { ...NONE_MET };
  }

  const matched: { entry: CheckinEntry; task: Task }[] = [];
  for (const entry of checkin.tasks) {
    const key = entryKey(entry);
    if (isEmptyValue(key)) {
      warn('打卡记录缺少 taskId:', entry);
      continue;
    }
    const task = tasks.find((t) => keysMatch(key, taskKey(t)));
    if (task) matched.push({ entry, task });
  }

  if (matched.length === 0) {
    warn('任务匹配失败:', {
      checkinTasks: checkin.tasks.map((e) => ({ taskId: e.taskId, id: e.id, status: e.status })),
      tasks: tasks.map((t) => ({ id: t.id, taskId: t.taskId, title: t.title })),
    });
    return { ...NONE_MET };
  }

  const done = matched.filter((m) => m.entry.status === TASK_STATUS.DONE);
  const completionRatio = done.length / tasks.length;
  const scoreSum = matched.reduce((sum, m) => sum + (asNumber(m.entry.score) ?? 0), 0);
  const averageScore = scoreSum / matched.length;

  if (tasks.length === 1) {
    const allDone = completionRatio >= 1;
    return {
      proactive: allDone && averageScore >= MIN_AVERAGE_SCORE,
      beginEnd: allDone && hasGoalSetting(tasks[0]),
      firstThings: allDone && isImportantTask(tasks[0]),
    };
  }

  const enoughDone = completionRatio >= RATIO_THRESHOLD;
  const importantCount = tasks.filter(isImportantTask).length;
  let firstThings = false;
  if (importantCount > 0) {
    const importantDone = done.filter((m) => isImportantTask(m.task)).length;
    const importantRatio = importantDone / importantCount;
    firstThings = importantRatio >= RATIO_THRESHOLD && (enoughDone || importantRatio >= 1);
  }
  return {
    proactive: enoughDone && averageScore >= MIN_AVERAGE_SCORE,
    beginEnd: enoughDone && tasks.some(hasGoalSetting),
    firstThings,
  };
}

/**
 * Each habit's longest run and the run going on now, fed one date at a time, oldest first, so a
 * long history never needs to be held whole.
 */
export interface HabitRuns {
  add(day: DayHistory): void;
  progress(): HabitProgressSet;
}

/**
 * `today`: the date the runs are counted up to. Planned today and not yet checked in, it leaves
 * the runs as they were: the run going on then is the one that ended at the date before.
 */
export function habitRuns(warn: HabitWarn = consoleWarn, today?: DateKey): HabitRuns {
  const current: Record<HabitKey, number> = { proactive: 0, beginEnd: 0, firstThings: 0 };
  const best: Record<HabitKey, number> = { proactive: 0, beginEnd: 0, firstThings: 0 };
  return {
    add(day) {
      const hasTasks = Array.isArray(day.tasks) && day.tasks.length > 0;
      if (day.date === today && hasTasks && !day.checkin) return;
      const result =
        day.checkin && hasTasks ? HabitEvaluator(day.checkin, day.tasks, warn) : NONE_MET;
      for (const key of HABIT_KEYS) {
        current[key] = result[key] ? current[key] + 1 : 0;
        best[key] = Math.max(best[key], current[key]);
      }
    },
    progress() {
      const progress = emptyHabitProgress();
      for (const key of HABIT_KEYS) {
        progress[key] = {
          days: best[key],
          streak: best[key],
          completed: best[key] >= HABIT_GOAL_DAYS,
          current: current[key],
        };
      }
      return progress;
    },
  };
}

/**
 * Longest run of qualifying dates per habit, and the run going on now, over the dates present in
 * the history up to `now`'s local date. A date with things but no check-in (or the reverse)
 * breaks every run, except today while it waits for its check-in; a calendar day missing from the
 * history neither adds to nor breaks a run.
 */
export function computeHabitProgress(
  history: readonly DayHistory[],
  now: Date = new Date(),
  warn: HabitWarn = consoleWarn,
  today: DateKey = todayKey(now),
): HabitProgressSet {
  const dates = history
    .filter((day) => isDateKey(day.date) && day.date <= today)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const runs = habitRuns(warn, today);
  for (const day of dates) runs.add(day);
  return runs.progress();
}
