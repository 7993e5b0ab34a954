import { DataService } from '../../service/DataService';
import type { Task } from '../../service/records';

/** Today's things as the backend lists them; anything but a list counts as none. */
export async function loadTodayTasks(): Promise<Task[]> {
  const tasks: unknown = await DataService.getTodayTasks();
  return Array.isArray(tasks) ? (tasks as Task[]) : [];
}
