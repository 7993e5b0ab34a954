import type { Task } from '../service/records';
import { MAX_TASKS_PER_DATE, newRow, type SetupRow } from './setupRows';

export const COPY_PREVIOUS_LABEL = '沿用昨天的事项';

/** The query with which `/setup` opens with the latest earlier things as its draft. */
export const COPY_PREVIOUS_QUERY = 'copy=previous';

/**
 * Rows of a draft copied from earlier things: what was planned (title, note, importance,
 * urgency, visibility, role), never how it went.
 */
export function rowsFromTasks(tasks: readonly Task[]): SetupRow[] {
  return tasks.slice(0, MAX_TASKS_PER_DATE).map((task) => ({
    ...newRow(),
    title: task.title,
    note: task.note ?? '',
    isImportant: task.isImportant ?? true,
    isUrgent: task.isUrgent ?? false,
    visibility: task.visibility || newRow().visibility,
    ...(typeof task.role === 'string' && task.role !== '' ? { role: task.role } : {}),
  }));
}
