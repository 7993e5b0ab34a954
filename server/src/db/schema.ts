import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  nickname: string;
  email: string;
  phone: string | null;
  avatar: string;
  token_version: Generated<number>;
  /** Raised by every write to the user's things and check-ins (database triggers). */
  data_version: Generated<number>;
  created_at: string;
  updated_at: string;
}

/**
 * A thing is stored as its wire record without `id` (`body`, JSON text): the fields the server
 * checks and sets plus every field the app sent that the server does not model. The columns
 * beside it are what queries filter on. Lists are answered by joining bodies, never parsing them.
 */
interface TasksTable {
  id: Generated<number>;
  user_id: number;
  task_date: string;
  visibility: string;
  body: string;
}

/** A check-in as its wire record without `id`, with its totals for the statistics. */
interface CheckinsTable {
  id: Generated<number>;
  user_id: number;
  checkin_date: string;
  body: string;
  entry_count: number;
  done_count: number;
  score_sum: number;
}

interface FriendRequestsTable {
  id: Generated<number>;
  requester_id: number;
  receiver_id: number;
  created_at: string;
}

/** One row per direction: a friendship of A and B is (A, B) and (B, A). */
interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  created_at: string;
}

interface SmsCodesTable {
  phone: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: string;
}

/** Fixed-window counters shared by every instance (rate limits, throttles). */
interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

/**
 * Wrong passwords given for one account from one address (an IPv6 address by its /64), and until
 * when that address must wait before its next try: under the account's hourly cap and over it.
 */
interface PasswordFailuresTable {
  user_id: number;
  address: string;
  failures: number;
  wait_until: number;
  wait_over_cap_until: number;
  expires_at: number;
}

/** A sign-in session ended on its device; its tokens are refused until `expires_at`. */
interface RevokedSessionsTable {
  session_id: string;
  user_id: number;
  expires_at: number;
}

/** The reminder settings the app saved last, with the user's IANA time zone. */
interface ReminderSettingsTable {
  user_id: number;
  /** 1 or 0. */
  enabled: number;
  morning: string;
  noon: string;
  evening: string;
  time_zone: string;
  updated_at: number;
}

/** A browser's Web Push subscription; an endpoint belongs to the user who subscribed it last. */
interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

/**
 * The next moment (epoch ms) of each reminder switched on: one row per user and slot
 * (`morning`, `noon`, `evening`). Sending one moves it on to the next occurrence.
 */
interface ReminderScheduleTable {
  user_id: number;
  slot: string;
  next_at: number;
}

/** A thing deleted a moment ago, kept with its id so that the deletion can be undone. */
interface DeletedTasksTable {
  id: number;
  user_id: number;
  task_date: string;
  visibility: string;
  body: string;
  deleted_at: number;
}

/** A user's saved preferences; `show_lunar` is 1 or 0. */
interface UserPreferencesTable {
  user_id: number;
  day_start_minutes: number;
  week_starts_on: number;
  show_lunar: number;
}

export interface DB {
  users: UsersTable;
  tasks: TasksTable;
  checkins: CheckinsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  sms_codes: SmsCodesTable;
  rate_limits: RateLimitsTable;
  password_failures: PasswordFailuresTable;
  revoked_sessions: RevokedSessionsTable;
  reminder_settings: ReminderSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  reminder_schedule: ReminderScheduleTable;
  user_preferences: UserPreferencesTable;
  deleted_tasks: DeletedTasksTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type TaskRow = Selectable<TasksTable>;
export type NewTask = Insertable<TasksTable>;
export type NewCheckin = Insertable<CheckinsTable>;
export type ReminderSettingsRow = Selectable<ReminderSettingsTable>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;
export type UserPreferencesRow = Selectable<UserPreferencesTable>;
