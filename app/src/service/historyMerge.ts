import type { TaggedAnswer } from './readCache';
import type { Checkin, DateKey, DayHistory, Task } from './records';

/** Merges things and check-ins into one record per date, newest date first. */
function mergeHistory(tasks: readonly Task[], checkins: readonly Checkin[]): DayHistory[] {
  const days = new Map<DateKey, DayHistory>();
  const dayOf = (date: DateKey): DayHistory => {
    let day = days.get(date);
    if (!day) {
      day = { date, tasks: [] };
      days.set(date, day);
    }
    return day;
  };
  for (const task of tasks) {
    dayOf(task.taskDate ?? '').tasks.push(task);
  }
  for (const checkin of checkins) {
    dayOf(checkin.checkinDate).checkin = checkin;
  }
  return [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

export type TaggedRead<T> = (tag: string | undefined) => Promise<TaggedAnswer<T>>;

async function listAnswer<T>(answer: Promise<TaggedAnswer<T[]>>): Promise<TaggedAnswer<T[]>> {
  const read = await answer;
  if (!read.unchanged && !Array.isArray(read.value)) {
    throw new Error('服务器返回的数据格式不正确');
  }
  return read;
}

/**
 * Things and check-ins read together and merged, revalidated as one: the pair of ETags is the
 * tag of the merged history, so an unchanged pair reuses the merge already made.
 */
export function historyRead(tasks: TaggedRead<Task[]>, checkins: TaggedRead<Checkin[]>) {
  return async (tag: string | undefined): Promise<TaggedAnswer<DayHistory[]>> => {
    const [taskTag, checkinTag] = tag?.split('\n') ?? [];
    const [taskAnswer, checkinAnswer] = await Promise.all([
      listAnswer(tasks(taskTag)),
      listAnswer(checkins(checkinTag)),
    ]);
    if (taskAnswer.unchanged && checkinAnswer.unchanged) return { unchanged: true };
    // Only one side changed (a write landed between the two reads): read the other one whole.
    const [taskList, checkinList] = await Promise.all([
      taskAnswer.unchanged ? listAnswer(tasks(undefined)) : taskAnswer,
      checkinAnswer.unchanged ? listAnswer(checkins(undefined)) : checkinAnswer,
    ]);
    if (taskList.unchanged || checkinList.unchanged) throw new Error('服务器返回的数据格式不正确');
    const bothTagged = taskList.tag && checkinList.tag;
    return {
      unchanged: false,
      value: mergeHistory(taskList.value, checkinList.value),
      tag: bothTagged ? `${taskList.tag}\n${checkinList.tag}` : undefined,
    };
  };
}
