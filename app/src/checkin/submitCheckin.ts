import { DataService } from '../service/DataService';
import {
  sameId,
  type Checkin,
  type CheckinEntry,
  type DateKey,
  type Task,
} from '../service/records';
import { hasValue, type CheckinFormEntry } from './buildCheckinForm';

export type SubmitOutcome = { saved: true; dayScore: number } | { saved: false; alert: string };

/**
 * Replaces the first stored entry of each taken thing (ids compared as numbers) and appends the
 * rest; stored entries of other things stay in their places, untouched.
 */
export function mergeCheckinEntries(
  stored: readonly CheckinEntry[],
  taken: readonly CheckinFormEntry[],
): CheckinEntry[] {
  const merged = [...stored];
  for (const entry of taken) {
    const at = merged.findIndex((e) => sameId(e.taskId, entry.taskId));
    if (at === -1) merged.push(entry as CheckinEntry);
    else merged[at] = entry as CheckinEntry;
  }
  return merged;
}

/**
 * Merges the form entries that have a status into the date's stored check-in and saves it.
 * Validation problems come back as the alert to show; a failed read-modify-write throws.
 */
export async function submitCheckin(
  date: DateKey,
  tasks: readonly Task[],
  form: readonly CheckinFormEntry[],
  reflection: string,
): Promise<SubmitOutcome> {
  const withStatus = form.filter((e) => e.status !== '');
  if (withStatus.length === 0) return { saved: false, alert: '请至少完成一个事项的打卡' };

  const taken = withStatus.map((entry) => {
    const thingId = tasks.find(
      (t) => t.id === entry.taskId || t.id === entry.id || sameId(t.id, entry.taskId),
    )?.id;
    const taskId = hasValue(entry.taskId) ? entry.taskId : hasValue(thingId) ? thingId : '';
    return { ...entry, taskId };
  });
  if (taken.some((e) => !hasValue(e.taskId))) {
    return { saved: false, alert: '数据错误：部分任务缺少ID，请刷新页面重试' };
  }

  const existing: Partial<Checkin> = (await DataService.getCheckinByDate(date)) ?? {};
  const stored = Array.isArray(existing.tasks) ? existing.tasks : [];
  const record: Checkin = {
    ...existing,
    tasks: mergeCheckinEntries(stored, taken),
    dailyReflection: reflection,
    checkinDate: date,
  };
  await DataService.saveCheckinByDate(date, record);

  const dayScore = taken.reduce((sum, e) => sum + (Number(e.score) || 0), 0);
  return { saved: true, dayScore };
}
