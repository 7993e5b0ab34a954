import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  nickname: string;
  email: string;
  phone: string | null;
  avatar: string;
  token_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface TasksTable {
  id: Generated<number>;
  user_id: number;
  task_date: string;
  title: string;
  note: string;
  is_important: number;
  is_urgent: number;
  visibility: string;
  quadrant: string;
  /** Fields of the record that the server does not model, as a JSON object text. */
  extra: string;
  created_at: string;
  updated_at: string;
}

export interface CheckinsTable {
  id: Generated<number>;
  user_id: number;
  checkin_date: string;
  daily_reflection: string;
  /** The entries as a JSON array text, kept whole. */
  entries: string;
  extra: string;
  entry_count: number;
  done_count: number;
  score_sum: number;
  created_at: string;
  updated_at: string;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  requester_id: number;
  receiver_id: number;
  created_at: string;
}

/** One row per direction: a friendship of A and B is (A, B) and (B, A). */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: string;
}

/** Fixed-window counters shared by every instance (rate limits, throttles). */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface DB {
  users: UsersTable;
  tasks: TasksTable;
  checkins: CheckinsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type TaskRow = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type CheckinRow = Selectable<CheckinsTable>;
export type NewCheckin = Insertable<CheckinsTable>;
