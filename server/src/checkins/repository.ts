import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery.js';
import { isPostgres } from '../db/dialect.js';
import { historyQueries } from '../db/historyQueries.js';
import { sessionOpen, tokenVersionColumn, type SignedIn, type UserSession } from '../db/userRow.js';
import type { DB, NewCheckin } from '../db/schema.js';

/** The user's check-ins by date. */
export const checkinHistory = historyQueries({
  table: 'checkins',
  date: 'checkin_date',
  onePerDate: true,
});

// Inserts only while the token version still matches, so a revoked token cannot write, and
// needs no statement of its own to find out. On PostgreSQL the user's row is locked before the
// check-in's, the order of every writer of the user's rows.
const upsertQuery = preparedQuery(
  (
    db,
    userId: number,
    tokenVersion: number,
    sessionId: string,
    date: string,
    body: string,
    entryCount: number,
    doneCount: number,
    scoreSum: number,
  ) => {
    const user = db
      .selectFrom('users')
      .select((eb) => [
        'id',
        eb.cast<string>(eb.val(date), 'text').as('checkin_date'),
        eb.cast<string>(eb.val(body), 'text').as('body'),
        eb.cast<number>(eb.val(entryCount), 'integer').as('entry_count'),
        eb.cast<number>(eb.val(doneCount), 'integer').as('done_count'),
        eb.cast<number>(eb.val(scoreSum), 'integer').as('score_sum'),
      ])
      .where('id', '=', userId)
      .where('token_version', '=', tokenVersion)
      .where(sessionOpen(sessionId));
    return db
      .insertInto('checkins')
      .columns(['user_id', 'checkin_date', 'body', 'entry_count', 'done_count', 'score_sum'])
      .expression(isPostgres(db) ? user.forNoKeyUpdate() : user)
      .onConflict((oc) =>
        oc.columns(['user_id', 'checkin_date']).doUpdateSet((eb) => ({
          body: eb.ref('excluded.body'),
          entry_count: eb.ref('excluded.entry_count'),
          done_count: eb.ref('excluded.done_count'),
          score_sum: eb.ref('excluded.score_sum'),
        })),
      )
      .returning('id');
  },
);

/**
 * Stores the check-in of its date, replacing an earlier one of the same date whole; its id, or
 * undefined (nothing written) when `who`'s token is revoked or its session signed out.
 */
export async function upsertCheckin(
  db: Kysely<DB>,
  who: SignedIn,
  row: NewCheckin,
): Promise<number | undefined> {
  const saved = await upsertQuery.first(
    db,
    row.user_id,
    who.tokenVersion,
    who.sessionId,
    row.checkin_date,
    row.body,
    row.entry_count,
    row.done_count,
    row.score_sum,
  );
  return saved?.id;
}

export interface CheckinTotals {
  checkinDays: number;
  completedTasks: number;
  totalScore: number;
}

/** The user's totals, and their token version read alongside (null once they are gone). */
export async function sumCheckins(
  db: Kysely<DB>,
  who: UserSession,
): Promise<CheckinTotals & { tokenVersion: number | null }> {
  const { userId } = who;
  const row = await db
    .selectFrom('checkins')
    .select((eb) => [
      tokenVersionColumn(who),
      eb.fn.count<number>(eb.case().when('entry_count', '>', 0).then(1).end()).as('checkinDays'),
      eb.fn.coalesce(eb.fn.sum<number>('done_count'), eb.lit(0)).as('completedTasks'),
      eb.fn.coalesce(eb.fn.sum<number>('score_sum'), eb.lit(0)).as('totalScore'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    tokenVersion: row.token_version,
    checkinDays: Number(row.checkinDays),
    completedTasks: Number(row.completedTasks),
    totalScore: Number(row.totalScore),
  };
}

/** The user's total score, and their token version read alongside. */
export async function sumScores(
  db: Kysely<DB>,
  who: UserSession,
): Promise<{ total: number; tokenVersion: number | null }> {
  const { userId } = who;
  const row = await db
    .selectFrom('checkins')
    .select((eb) => [
      tokenVersionColumn(who),
      eb.fn.coalesce(eb.fn.sum<number>('score_sum'), eb.lit(0)).as('total'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), tokenVersion: row.token_version };
}

/**
 * How many dates up to `to` hold things or a check-in: the dates of the user's history; and the
 * user's token version read alongside.
 */
export async function countRecordedDays(
  db: Kysely<DB>,
  who: UserSession,
  to: string,
): Promise<{ count: number; tokenVersion: number | null }> {
  const { userId } = who;
  const row = await db
    .selectFrom(
      db
        .selectFrom('tasks')
        .select('task_date as day')
        .where('user_id', '=', userId)
        .where('task_date', '<=', to)
        .union(
          db
            .selectFrom('checkins')
            .select('checkin_date as day')
            .where('user_id', '=', userId)
            .where('checkin_date', '<=', to),
        )
        .as('days'),
    )
    .select((eb) => [tokenVersionColumn(who), eb.fn.countAll<number>().as('count')])
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), tokenVersion: row.token_version };
}

/** Adds check-ins of dates that hold none (under the user's lock). */
export async function insertCheckins(db: Kysely<DB>, rows: NewCheckin[]): Promise<void> {
  await db.insertInto('checkins').values(rows).execute();
}

/** Which of `dates` hold things or a check-in of the user. */
export async function recordedDatesAmong(
  db: Kysely<DB>,
  userId: number,
  dates: string[],
): Promise<string[]> {
  const rows = await db
    .selectFrom('tasks')
    .select('task_date as day')
    .where('user_id', '=', userId)
    .where('task_date', 'in', dates)
    .union(
      db
        .selectFrom('checkins')
        .select('checkin_date as day')
        .where('user_id', '=', userId)
        .where('checkin_date', 'in', dates),
    )
    .execute();
  return rows.map((r) => r.day);
}
