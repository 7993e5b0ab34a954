import { MAX_DATES_PER_REPLACE, VISIBILITY } from '@quilvar/contract';
import { DataService } from '../service/DataService';
import { errorMessage } from '../service/errorMessage';
import type { DateKey, Task } from '../service/records';
import { TaskApi } from '../service/TaskApi';
import { dateKeysInRange, daysInRange } from './dateKeys';
import { limitMessage } from './setupRows';

export interface SetupSave {
  startDate: DateKey;
  endDate: DateKey;
  /** The new things, already trimmed and without blank rows. */
  tasks: Task[];
  /**
   * The things replace what a single date holds instead of joining it (a draft copied from an
   * earlier date is the whole plan of the day); the user is asked first, as for a range.
   */
  replace?: boolean;
}

/** How a save ended, with the message to show: only `saved` leaves the setup page. */
export type SetupSaveResult =
  | { status: 'saved'; message: string }
  | { status: 'refused'; message: string }
  | { status: 'failed'; message: string }
  /** The user chose not to replace what the dates hold; nothing was written. */
  | { status: 'cancelled' };

/** What the save needs from the page: progress to show and a question to ask. */
export interface SetupSaveHooks {
  onProgress: (percent: number) => void;
  /** Asked before the things of `days` dates are replaced; false stops the save. */
  confirmReplace: (days: number) => Promise<boolean>;
}

export const replaceQuestion = (days: number) =>
  `所选日期中有 ${days} 天已有事项，保存将替换这些事项。确定继续吗？`;

/** What stops a save before anything is sent, or undefined when it may start. */
export function setupRefusal({ startDate, endDate, tasks }: SetupSave): string | undefined {
  if (tasks.length === 0) return '请至少设置一件事';
  if (startDate > endDate) return '结束日期不能早于开始日期';
  if (daysInRange(startDate, endDate) > MAX_DATES_PER_REPLACE) {
    return `一次最多设置${MAX_DATES_PER_REPLACE}天的事项`;
  }
  return undefined;
}

async function addToDate(
  date: DateKey,
  existing: Task[],
  added: Task[],
  onProgress: (percent: number) => void,
): Promise<SetupSaveResult> {
  const refusal = limitMessage(existing.length, added.length);
  if (refusal) return { status: 'refused', message: refusal };
  onProgress(70);
  await DataService.saveTasksByDate(date, [...existing, ...added]);
  onProgress(100);
  return {
    status: 'saved',
    message: `已添加 ${added.length} 个事项，该日期共有 ${existing.length + added.length} 个事项`,
  };
}

/** One request: the server replaces every date's things in one transaction, or changes none. */
async function replaceRange(
  dates: DateKey[],
  added: Task[],
  onProgress: (percent: number) => void,
): Promise<SetupSaveResult> {
  onProgress(40);
  await TaskApi.replaceTasksOfDates(
    dates,
    added.map((task) => ({ ...task, visibility: task.visibility || VISIBILITY.PRIVATE })),
  );
  onProgress(100);
  return { status: 'saved', message: `已为 ${dates.length} 天设置事项` };
}

/**
 * Saves the new things for every date from start to end. One date that already has things gets
 * them added (within the limit per date); otherwise the things of every date are replaced, after
 * the user agreed when some date holds things. A failure leaves every date as it was.
 */
export async function saveSetup(
  { startDate, endDate, tasks, replace = false }: SetupSave,
  { onProgress, confirmReplace }: SetupSaveHooks,
): Promise<SetupSaveResult> {
  try {
    const dates = dateKeysInRange(startDate, endDate);
    onProgress(10);
    const existing = new Map<DateKey, Task[]>();
    for (const date of dates) {
      // A failed read stops the save: taking it for "no things" would replace them.
      const { value } = await DataService.getTasksByDate(date, { fresh: true });
      if (value.length > 0) existing.set(date, value);
    }
    onProgress(30);
    const single = !replace && dates.length === 1 ? existing.get(dates[0]) : undefined;
    if (single) return await addToDate(dates[0], single, tasks, onProgress);
    if (existing.size > 0 && !(await confirmReplace(existing.size))) return { status: 'cancelled' };
    return await replaceRange(dates, tasks, onProgress);
  } catch (err) {
    console.error('保存失败:', err);
    return {
      status: 'failed',
      message: errorMessage(err, '保存失败，请重试', { requestOnly: true }),
    };
  }
}
