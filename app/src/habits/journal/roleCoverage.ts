import type { Task } from '../../service/records';

export function roleOf(task: Task): string | undefined {
  return typeof task.role === 'string' && task.role !== '' ? task.role : undefined;
}

/** Number of different roles among the things; things without a role count for none. */
export function roleCoverage(tasks: readonly Task[]): number {
  return new Set(tasks.map(roleOf).filter((role) => role !== undefined)).size;
}
