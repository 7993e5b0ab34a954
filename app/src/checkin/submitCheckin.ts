import { isNetworkError } from '../service/apiRequest';
import { CheckinOutbox } from '../service/checkinOutbox';
import { DataService, mergeCheckinEntries } from '../service/DataService';
import { sameId, type CheckinEntry, type DateKey, type Task } from '../service/records';
import { hasValue, type CheckinFormEntry } from './buildCheckinForm';

export type SubmitOutcome =
  | { saved: true; dayScore: number }
  /** The server could not be reached: the check-in waits on the device. */
  | { saved: false; queued: true }
  | { saved: false; queued?: false; alert: string };

/**
 * Merges the form entries that have a status into the date's check-in as the server holds it
 * and saves it; offline, the check-in is kept on the device to be sent later. Validation problems
 * come back as the alert to show; a refused save throws.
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
  // A check-in of this date still waiting on the device goes with this one, never after it.
  const waiting = CheckinOutbox.pendingFor(date);
  const entries = mergeCheckinEntries(waiting?.entries ?? [], taken as CheckinEntry[]);

  try {
    await DataService.mergeCheckin(date, entries, reflection);
  } catch (err) {
    if (!isNetworkError(err)) throw err;
    CheckinOutbox.add({ date, entries, dailyReflection: reflection });
    return { saved: false, queued: true };
  }
  CheckinOutbox.discard(date);

  const dayScore = taken.reduce((sum, e) => sum + (Number(e.score) || 0), 0);
  return { saved: true, dayScore };
}
