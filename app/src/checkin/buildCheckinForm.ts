import { isCheckedStatus } from '@quilvar/contract';
import { sameId, taskIdOf, type Checkin, type Task, type TaskStatus } from '../service/records';

/** One thing as loaded, with its check-in state laid over it. `taskId` is '' when unknown. */
export interface CheckinFormEntry extends Omit<Task, 'taskId'> {
  taskId: number | string;
  status: TaskStatus;
  score: number;
}

export function hasValue(id: unknown): id is number | string {
  return id !== undefined && id !== null && id !== '';
}

/** One entry per thing, preloaded from the date's check-in where an entry matches by numeric id. */
export function buildCheckinForm(
  tasks: readonly Task[],
  checkin: Checkin | undefined,
): CheckinFormEntry[] {
  const entries = Array.isArray(checkin?.tasks) ? checkin.tasks : [];
  return tasks.map((task) => {
    const key = taskIdOf(task);
    const match = entries.find((e) => hasValue(e.taskId) && sameId(e.taskId, key));
    const score = Number(match?.score);
    return {
      ...task,
      taskId: hasValue(key) ? key : '',
      status: isCheckedStatus(match?.status) ? match.status : '',
      score: Number.isFinite(score) ? score : 0,
    };
  });
}
