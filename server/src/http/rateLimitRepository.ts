import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface WindowCount {
  count: number;
  resetAt: number;
}

/** Counts one hit in the fixed window of `key`, starting a new window when the old one ended. */
export async function incrementCounter(
  db: Kysely<DB>,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<WindowCount> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { count: row.count, resetAt: row.reset_at };
}

/**
 * Counts one hit in the window of `key` only while fewer than `max` are counted, in one
 * statement, so that parallel requests cannot all pass a check made before counting. False when
 * the window is full (nothing is counted then).
 */
export async function reserveCounter(
  db: Kysely<DB>,
  key: string,
  max: number,
  windowMs: number,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
        })
        .where((eb) =>
          eb.or([eb('rate_limits.reset_at', '<=', now), eb('rate_limits.count', '<', max)]),
        ),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back one hit counted by `reserveCounter` (a request that turned out not to count). */
export async function releaseCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

/** Whether a window of `key` is open: something was counted under it and has not expired. */
export async function windowOpen(db: Kysely<DB>, key: string, now = Date.now()): Promise<boolean> {
  const row = await db
    .selectFrom('rate_limits')
    .select('key')
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row !== undefined;
}

export async function deleteCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function deleteExpiredCounters(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
