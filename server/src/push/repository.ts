import type { Kysely } from 'kysely';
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

/** Settings that are switched on, of users with at least one subscription. */
export function listActiveSettings(db: Kysely<DB>): Promise<ReminderSettingsRow[]> {
  return db
    .selectFrom('reminder_settings as s')
    .selectAll('s')
    .where('s.enabled', '=', 1)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('push_subscriptions as p')
          .select('p.id')
          .whereRef('p.user_id', '=', 's.user_id'),
      ),
    )
    .execute();
}

export function listSubscriptions(db: Kysely<DB>, userId: number): Promise<StoredSubscription[]> {
  return db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Stores the subscription for the user, taking it over from whoever subscribed it before. */
export async function upsertSubscription(
  db: Kysely<DB>,
  row: Omit<PushSubscriptionRow, 'id'>,
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({
        user_id: row.user_id,
        p256dh: row.p256dh,
        auth: row.auth,
        created_at: row.created_at,
      }),
    )
    .execute();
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
  endpoint: string,
): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('endpoint', '=', endpoint)
    .execute();
}

export async function deleteSubscriptionById(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/**
 * Claims one reminder for sending. Only the first claim of a user, slot and local date inserts
 * its row, so of several instances ticking at once exactly one is answered true.
 */
export async function claimDelivery(
  db: Kysely<DB>,
  claim: { userId: number; slot: string; localDate: string; sentAt: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('reminder_deliveries')
    .values({
      user_id: claim.userId,
      slot: claim.slot,
      local_date: claim.localDate,
      sent_at: claim.sentAt,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function pruneDeliveries(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('reminder_deliveries').where('sent_at', '<', before).execute();
}
