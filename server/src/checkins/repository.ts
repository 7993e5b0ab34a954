import type { Kysely } from 'kysely';
import type { CheckinRow, DB, NewCheckin } from '../db/schema.js';

export function findCheckin(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<CheckinRow | undefined> {
  return db
    .selectFrom('checkins')
    .selectAll()
    .where('user_id', '=', userId)
    .where('checkin_date', '=', date)
    .executeTakeFirst();
}

export function listCheckins(db: Kysely<DB>, userId: number): Promise<CheckinRow[]> {
  return db
    .selectFrom('checkins')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('checkin_date')
    .execute();
}

/** Stores the check-in of its date, replacing an earlier one of the same date whole. */
export function upsertCheckin(db: Kysely<DB>, row: NewCheckin): Promise<CheckinRow> {
  return db
    .insertInto('checkins')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'checkin_date']).doUpdateSet({
        daily_reflection: row.daily_reflection,
        entries: row.entries,
        extra: row.extra,
        entry_count: row.entry_count,
        done_count: row.done_count,
        score_sum: row.score_sum,
        updated_at: row.updated_at,
      }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface CheckinTotals {
  checkinDays: number;
  completedTasks: number;
  totalScore: number;
}

export async function sumCheckins(db: Kysely<DB>, userId: number): Promise<CheckinTotals> {
  const row = await db
    .selectFrom('checkins')
    .select((eb) => [
      eb.fn.count<number>(eb.case().when('entry_count', '>', 0).then(1).end()).as('checkinDays'),
      eb.fn.coalesce(eb.fn.sum<number>('done_count'), eb.lit(0)).as('completedTasks'),
      eb.fn.coalesce(eb.fn.sum<number>('score_sum'), eb.lit(0)).as('totalScore'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    checkinDays: Number(row.checkinDays),
    completedTasks: Number(row.completedTasks),
    totalScore: Number(row.totalScore),
  };
}

export async function sumScores(db: Kysely<DB>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('checkins')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('score_sum'), eb.lit(0)).as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
