// Records exchanged with the backend. Every record may carry fields the app does not know about;
// the index signatures keep them so a copy sent back loses nothing.

/** Calendar date "YYYY-MM-DD" in local time. */
export type DateKey = string;

/** "" means not yet checked in. */
export type TaskStatus = '完成' | '部分完成' | '未完成' | '';

export type Visibility = 'PRIVATE' | 'PUBLIC' | 'FRIENDS_ONLY';

export const VISIBILITY_LABELS: Record<Visibility, string> = {
  PRIVATE: '仅自己可见',
  PUBLIC: '所有人可见',
  FRIENDS_ONLY: '仅好友可见',
};

export type Quadrant = 'q1' | 'q2' | 'q3' | 'q4';

export interface Task {
  id?: number;
  title: string;
  note?: string;
  taskDate?: DateKey;
  isImportant?: boolean;
  isUrgent?: boolean;
  /** A `Visibility` word; the server may send others, which read as "PRIVATE". */
  visibility?: string;
  /** A `Quadrant` when the server fills it. */
  quadrant?: string;
  priority?: unknown;
  completed?: boolean;
  /** A `TaskStatus` text. */
  status?: string;
  role?: string;
  [extra: string]: unknown;
}

export interface CheckinEntry extends Task {
  taskId: number;
  status: string;
  score?: number;
  reflection?: string;
}

export interface Checkin {
  checkinDate: DateKey;
  tasks: CheckinEntry[];
  dailyReflection?: string;
  [extra: string]: unknown;
}

export interface User {
  id: number;
  username: string;
  nickname?: string;
  email?: string;
  phone?: string;
  avatar?: string;
  createdAt?: string;
  [extra: string]: unknown;
}

export interface Friend {
  id: number;
  username: string;
  nickname?: string;
  avatar?: string;
  [extra: string]: unknown;
}

export interface UserSearchResult {
  id: number;
  username: string;
  nickname?: string;
  avatar?: string;
  phone?: string;
  [extra: string]: unknown;
}

export interface FriendRequest {
  id: number;
  requesterId: number;
  requesterUsername: string;
  requesterNickname?: string;
  requesterAvatar?: string;
  [extra: string]: unknown;
}

/** Keys are friends' user ids as JSON object keys. */
export type FriendPublicTasks = Record<string, Task[]>;

export interface Statistics {
  checkinDays?: number;
  completedTasks?: number;
  totalScore?: number;
  [extra: string]: unknown;
}

export interface TotalScore {
  totalScore?: number;
}

export interface AuthResponse {
  token?: string;
  user?: User;
  message?: string;
}

/** Built on the device by DataService.getAllHistory, never sent. */
export interface DayHistory {
  date: DateKey;
  tasks: Task[];
  checkin?: Checkin;
}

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
