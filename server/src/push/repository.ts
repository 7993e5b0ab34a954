import type { ReminderSlot } from '@quilvar/contract';
import { sql, type Kysely } from 'kysely';
import type { DB, PushSubscriptionRow, ReminderSettingsRow } from '../db/schema.js';

export type StoredSubscription = Pick<PushSubscriptionRow, 'id' | 'endpoint' | 'p256dh' | 'auth'>;

export function findSettings(
  db: Kysely<DB>,
  userId: number,
): Promise<ReminderSettingsRow | undefined> {
  return db
    .selectFrom('reminder_settings')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function saveSettings(db: Kysely<DB>, row: ReminderSettingsRow): Promise<void> {
  const { user_id: _userId, ...changes } = row;
  await db
    .insertInto('reminder_settings')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
    .execute();
}

/**
 * Stores the subscription, or renews it when the user has it already. False, with nothing
 * changed, when the endpoint belongs to another user: one statement, so two users posting one
 * endpoint at once cannot both have it.
 */
export async function upsertOwnSubscription(
  db: Kysely<DB>,
  row: Omit<PushSubscriptionRow, 'id'>,
): Promise<boolean> {
  const stored = await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ p256dh: row.p256dh, auth: row.auth, created_at: row.created_at })
        .where('push_subscriptions.user_id', '=', row.user_id),
    )
    .returning('id')
    .executeTakeFirst();
  return stored !== undefined;
}

/** Keeps the user's newest `keep` subscriptions. */
export async function trimSubscriptions(
  db: Kysely<DB>,
  userId: number,
  keep: number,
): Promise<void> {
  const newest = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(keep)
    .execute();
  if (newest.length < keep) return;
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      newest.map((r) => r.id),
    )
    .execute();
}

export async function deleteSubscription(
  db: Kysely<DB>,
  userId: number,
  endpoints: string[],
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', 'in', endpoints)
    .execute();
}

export async function deleteSubscriptionById(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** Sets the user's reminder moments to exactly `rows`. */
export async function replaceSchedule(
  db: Kysely<DB>,
  userId: number,
  rows: { slot: ReminderSlot; next_at: number }[],
): Promise<void> {
  await db.deleteFrom('reminder_schedule').where('user_id', '=', userId).execute();
  if (rows.length === 0) return;
  await db
    .insertInto('reminder_schedule')
    .values(rows.map((row) => ({ user_id: userId, ...row })))
    .execute();
}

export interface DueRow {
  user_id: number;
  slot: string;
  next_at: number;
  time_zone: string;
  morning: string;
  noon: string;
  evening: string;
}

/** The first `limit` reminders due at `now`, earliest first, with their user's settings. */
export function listDue(db: Kysely<DB>, now: number, limit: number): Promise<DueRow[]> {
  return db
    .selectFrom('reminder_schedule as d')
    .innerJoin('reminder_settings as s', 's.user_id', 'd.user_id')
    .select(['d.user_id', 'd.slot', 'd.next_at', 's.time_zone', 's.morning', 's.noon', 's.evening'])
    .where('d.next_at', '<=', now)
    .orderBy('d.next_at')
    .orderBy('d.user_id')
    .orderBy('d.slot')
    .limit(limit)
    .execute();
}

export interface ScheduleMove {
  userId: number;
  slot: string;
  from: number;
  to: number;
}

/**
 * Moves each reminder's moment from `from` to `to` if it still holds `from`, all in one
 * statement, and answers the moves made: of several instances that read the same due rows,
 * exactly one moves each.
 */
export async function moveSchedules(
  db: Kysely<DB>,
  moves: ScheduleMove[],
): Promise<{ user_id: number; slot: string }[]> {
  if (moves.length === 0) return [];
  // A union of one-row selects, typed by casts: both dialects read it alike.
  const rows = sql.join(
    moves.map(
      (m) =>
        sql`select cast(${m.userId} as integer) as user_id, ${m.slot} as slot,
          cast(${m.from} as bigint) as from_at, cast(${m.to} as bigint) as to_at`,
    ),
    sql` union all `,
  );
  const { rows: moved } = await sql<{ user_id: number; slot: string }>`
    update reminder_schedule set next_at = m.to_at from (${rows}) as m
    where reminder_schedule.user_id = m.user_id and reminder_schedule.slot = m.slot
      and reminder_schedule.next_at = m.from_at
    returning reminder_schedule.user_id, reminder_schedule.slot`.execute(db);
  return moved;
}

/** The subscriptions of all the users, by user, each user's in the order they were made. */
export function listSubscriptionsOf(
  db: Kysely<DB>,
  userIds: number[],
): Promise<(StoredSubscription & { user_id: number })[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', 'in', userIds)
    .orderBy('user_id')
    .orderBy('id')
    .execute();
}
