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

/** The hits counted in the current window of `key` (0 when none or ended). */
export async function readCounter(db: Kysely<DB>, key: string, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('reset_at', '>', now)
    .executeTakeFirst();
  return row?.count ?? 0;
}

export async function deleteCounter(db: Kysely<DB>, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

export async function deleteExpiredCounters(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
