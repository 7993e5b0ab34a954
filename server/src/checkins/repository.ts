import type { Kysely } from 'kysely';
import type { CheckinRow, DB, NewCheckin } from '../db/schema.js';

export type StoredCheckin = Pick<CheckinRow, 'id' | 'body'>;

export function findCheckin(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<StoredCheckin | undefined> {
  return db
    .selectFrom('checkins')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .where('checkin_date', '=', date)
    .executeTakeFirst();
}

export function listCheckins(db: Kysely<DB>, userId: number): Promise<StoredCheckin[]> {
  return db
    .selectFrom('checkins')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .orderBy('checkin_date')
    .execute();
}

/** Stores the check-in of its date, replacing an earlier one of the same date whole. */
export async function upsertCheckin(db: Kysely<DB>, row: NewCheckin): Promise<number> {
  const saved = await db
    .insertInto('checkins')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['user_id', 'checkin_date']).doUpdateSet({
        body: row.body,
        entry_count: row.entry_count,
        done_count: row.done_count,
        score_sum: row.score_sum,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return saved.id;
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
