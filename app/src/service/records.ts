// Records exchanged with the backend come from the shared contract; only what the app itself
// builds from them is declared here.

export type {
  AuthResponse,
  Checkin,
  CheckinEntry,
  DateKey,
  DayHistory,
  Friend,
  FriendPublicTasks,
  FriendRequest,
  Quadrant,
  Statistics,
  Task,
  TaskStatus,
  TotalScore,
  User,
  UserSearchResult,
  Visibility,
} from '@quilvar/contract';
export { VISIBILITY_LABELS } from '@quilvar/contract';

/** Matches an entry to its thing by comparing ids as numbers ("7" matches 7, non-numbers match nothing). */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || a === '' || b === undefined || b === null || b === '') {
    return false;
  }
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) && x === y;
}

/** A thing's identifier: `id`, or `taskId` when `id` is absent. */
export function taskIdOf(task: { id?: unknown; taskId?: unknown }): unknown {
  return task.id ?? task.taskId;
}
