import { ApiError, apiRequest, apiRequestTagged } from './apiRequest';
import type { TaggedAnswer } from './readCache';
import { errorMessage } from './errorMessage';
import type { DateKey, Task } from './records';

function withoutId(task: Task): Task {
  const copy = { ...task };
  delete copy.id;
  return copy;
}

const segment = (value: string | number): string => encodeURIComponent(String(value));

export const TaskApi = {
  getTasksByDate(date: DateKey): Promise<Task[]> {
    return apiRequest<Task[]>(`/tasks/date/${segment(date)}`);
  },

  /** Every thing of the user; `tag` is the ETag of the copy held, which may answer unchanged. */
  getAllTasks(tag?: string): Promise<TaggedAnswer<Task[]>> {
    return apiRequestTagged<Task[]>('/tasks/all', tag);
  },

  /** The things dated from `from` to `to`, both included (at most 400 days). */
  getTasksInRange(from: DateKey, to: DateKey, tag?: string): Promise<TaggedAnswer<Task[]>> {
    return apiRequestTagged<Task[]>(`/tasks/range?from=${segment(from)}&to=${segment(to)}`, tag);
  },

  saveTask(task: Task): Promise<Task> {
    return apiRequest<Task>('/tasks', { method: 'POST', body: JSON.stringify(withoutId(task)) });
  },

  saveTasks(tasks: Task[]): Promise<Task[]> {
    return apiRequest<Task[]>('/tasks/batch', {
      method: 'POST',
      body: JSON.stringify(tasks.map(withoutId)),
    });
  },

  updateTask(id: number, task: Task): Promise<Task> {
    return apiRequest<Task>(`/tasks/${segment(id)}`, { method: 'PUT', body: JSON.stringify(task) });
  },

  /**
   * Replaces every thing of the dates with the given things in one transaction on the server:
   * either all dates get them or none changes. Answers the created things.
   */
  replaceTasksOfDates(dates: DateKey[], tasks: Task[]): Promise<Task[]> {
    return apiRequest<Task[]>('/tasks/dates', {
      method: 'PUT',
      body: JSON.stringify({ dates, tasks: tasks.map(withoutId) }),
    });
  },

  async deleteTask(id: number): Promise<void> {
    await apiRequest(`/tasks/${segment(id)}`, { method: 'DELETE' });
  },

  /** Brings back a thing deleted a moment ago, with its id and every field. */
  restoreTask(id: number): Promise<Task> {
    return apiRequest<Task>(`/tasks/${segment(id)}/restore`, { method: 'POST' });
  },

  /** The things of the latest date before `date` that has any; empty when none has. */
  getTasksBefore(date: DateKey): Promise<Task[]> {
    return apiRequest<Task[]>(`/tasks/before/${segment(date)}`);
  },

  /** A date without things may answer 404; that is what the caller wanted anyway. */
  async deleteTasksByDate(date: DateKey): Promise<void> {
    try {
      await apiRequest(`/tasks/date/${segment(date)}`, { method: 'DELETE' });
    } catch (err) {
      const status = (err as { status?: unknown }).status;
      const detail = err instanceof ApiError ? (err.detail ?? '') : '';
      const message = `${errorMessage(err, '')} ${detail}`;
      if (status === 404 || message.includes('404') || message.includes('Not Found')) {
        console.info(`日期 ${date} 没有任务，跳过删除`);
        return;
      }
      throw err;
    }
  },
};
