import { ApiError } from '../service/apiRequest';
import { DataService } from '../service/DataService';
import { sameId, taskIdOf, type DateKey, type Task } from '../service/records';
import type { EditableTask } from './TaskEditModal';

export const TASK_GONE_MESSAGE = '该事项已被删除或修改，已为你刷新';

export type WriteOutcome = 'done' | 'gone';

/** Whether the server holds the thing now; a fresh read, never the device's copy. */
async function stillThere(date: DateKey, id: unknown): Promise<boolean> {
  const { value } = await DataService.getTasksByDate(date, { fresh: true });
  return value.some((t) => sameId(taskIdOf(t), id));
}

const isGone = (err: unknown) => err instanceof ApiError && err.status === 404;

/**
 * Saves an edited thing of `date` by its own id. A thing that another device deleted meanwhile
 * is not created again: the answer is 'gone' and the caller reloads.
 */
export async function saveEditedTask(date: DateKey, edited: EditableTask): Promise<WriteOutcome> {
  const id = taskIdOf(edited);
  if (!(await stillThere(date, id))) return 'gone';
  const { date: _date, ...task } = edited;
  try {
    await DataService.updateTask(date, Number(id), task);
  } catch (err) {
    if (isGone(err)) return 'gone';
    throw err;
  }
  return 'done';
}

/** Deletes a thing of `date` by its id; 'gone' when the server no longer has it. */
export async function deleteShownTask(date: DateKey, task: Task): Promise<WriteOutcome> {
  const id = taskIdOf(task);
  if (!(await stillThere(date, id))) return 'gone';
  try {
    await DataService.deleteTask(Number(id));
  } catch (err) {
    if (isGone(err)) return 'gone';
    throw err;
  }
  return 'done';
}
