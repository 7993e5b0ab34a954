import { DataService } from '../service/DataService';
import { errorMessage } from '../service/errorMessage';
import type { DateKey, Task } from '../service/records';
import { TaskApi } from '../service/TaskApi';
import { dateKeysInRange } from './dateKeys';
import { limitMessage } from './setupRows';

export interface SetupSave {
  startDate: DateKey;
  endDate: DateKey;
  /** The new things, already trimmed and without blank rows. */
  tasks: Task[];
}

/** How a save ended, with the message to show: only `saved` leaves the setup page. */
export type SetupSaveResult =
  | { status: 'saved'; message: string }
  | { status: 'refused'; message: string }
  | { status: 'failed'; message: string };

const FAILED: SetupSaveResult = { status: 'failed', message: '保存失败，请重试' };
const STALE_DELETE = ['updated or deleted by another transaction', 'Row was updated or deleted'];

/** What stops a save before anything is sent, or undefined when it may start. */
export function setupRefusal({ startDate, endDate, tasks }: SetupSave): string | undefined {
  if (tasks.length === 0) return '请至少设置一件事';
  if (startDate > endDate) return '结束日期不能早于开始日期';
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

async function replaceRange(
  dates: DateKey[],
  added: Task[],
  onProgress: (percent: number) => void,
): Promise<SetupSaveResult> {
  const n = dates.length;
  onProgress(40);
  // A date whose things cannot be removed is still given the new ones.
  for (const [i, date] of dates.entries()) {
    try {
      await TaskApi.deleteTasksByDate(date);
    } catch (err) {
      if (STALE_DELETE.some((text) => errorMessage(err, String(err)).includes(text))) {
        console.warn(`日期 ${date} 的任务可能已被删除，跳过`);
        continue;
      }
      console.error(`删除日期 ${date} 的任务失败:`, err);
    }
    onProgress(40 + (i / n) * 20);
  }
  onProgress(60);
  for (const [i, date] of dates.entries()) {
    await DataService.saveTasksByDate(date, added);
    onProgress(60 + (i / n) * 30);
  }
  onProgress(100);
  return { status: 'saved', message: `已为 ${n} 天设置事项` };
}

/**
 * Saves the new things for every date from start to end. One date that already has things gets
 * them added (within the limit per date); otherwise each date's things are replaced.
 * `onProgress` hears the percentage done as the steps go by.
 */
export async function saveSetup(
  { startDate, endDate, tasks }: SetupSave,
  onProgress: (percent: number) => void,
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
    const single = dates.length === 1 ? existing.get(dates[0]) : undefined;
    return single
      ? await addToDate(dates[0], single, tasks, onProgress)
      : await replaceRange(dates, tasks, onProgress);
  } catch (err) {
    console.error('保存失败:', err);
    return FAILED;
  }
}
