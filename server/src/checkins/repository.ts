import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery.js';
import type { CheckinRow, DB, NewCheckin } from '../db/schema.js';

export type StoredCheckin = Pick<CheckinRow, 'id' | 'body'>;

const byDateQuery = preparedQuery((db, userId: number, date: string) =>
  db
    .selectFrom('checkins')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .where('checkin_date', '=', date),
);

const allQuery = preparedQuery((db, userId: number) =>
  db
    .selectFrom('checkins')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .orderBy('checkin_date'),
);

const upsertQuery = preparedQuery(
  (
    db,
    userId: number,
    date: string,
    body: string,
    entryCount: number,
    doneCount: number,
    scoreSum: number,
  ) =>
    db
      .insertInto('checkins')
      .values({
        user_id: userId,
        checkin_date: date,
        body,
        entry_count: entryCount,
        done_count: doneCount,
        score_sum: scoreSum,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'checkin_date']).doUpdateSet((eb) => ({
          body: eb.ref('excluded.body'),
          entry_count: eb.ref('excluded.entry_count'),
          done_count: eb.ref('excluded.done_count'),
          score_sum: eb.ref('excluded.score_sum'),
        })),
      )
      .returning('id'),
);

export function findCheckin(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<StoredCheckin | undefined> {
  return byDateQuery.first(db, userId, date);
}

export function listCheckins(db: Kysely<DB>, userId: number): Promise<StoredCheckin[]> {
  return allQuery.rows(db, userId);
}

/** Stores the check-in of its date, replacing an earlier one of the same date whole. */
export async function upsertCheckin(db: Kysely<DB>, row: NewCheckin): Promise<number> {
  const saved = await upsertQuery.first(
    db,
    row.user_id,
    row.checkin_date,
    row.body,
    row.entry_count,
    row.done_count,
    row.score_sum,
  );
  if (!saved) throw new Error('upsert returned no row');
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

/** Up to `limit` check-ins of the user dated after `afterDate`, by date, for reads in pages. */
export function pageCheckins(
  db: Kysely<DB>,
  userId: number,
  afterDate: string | undefined,
  limit: number,
): Promise<Pick<CheckinRow, 'id' | 'checkin_date' | 'body'>[]> {
  let query = db
    .selectFrom('checkins')
    .select(['id', 'checkin_date', 'body'])
    .where('user_id', '=', userId);
  if (afterDate !== undefined) query = query.where('checkin_date', '>', afterDate);
  return query.orderBy('checkin_date').limit(limit).execute();
}
