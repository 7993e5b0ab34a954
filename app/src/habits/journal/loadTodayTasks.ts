import { DataService } from '../../service/DataService';
import type { Task } from '../../service/records';

/** Today's things as the backend lists them; none when they cannot be read. */
export async function loadTodayTasks(): Promise<Task[]> {
  try {
    return (await DataService.getTodayTasks()).value;
  } catch {
    // The journal's tools work without today's things; the read already logged why.
    return [];
  }
}
