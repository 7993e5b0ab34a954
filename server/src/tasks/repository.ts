import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { historyQueries } from '../db/historyQueries.js';
import type { DB, NewTask, TaskRow } from '../db/schema.js';

/** The user's things by date, then by id. */
export const taskHistory = historyQueries({ table: 'tasks', date: 'task_date', onePerDate: false });

/**
 * The things of the user's latest date before `date` that holds any, in their order, at most
 * `limit`; none when no earlier date holds things. Two index lookups, however long the history.
 */
export function tasksOfLatestDateBefore(
  db: Kysely<DB>,
  userId: number,
  date: string,
  limit: number,
): Promise<{ id: number; body: string }[]> {
  const latest = db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('task_date').as('day'))
    .where('user_id', '=', userId)
    .where('task_date', '<', date);
  return db
    .selectFrom('tasks')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .where('task_date', '=', latest)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** How many things each of `dates` already holds. */
export async function countTasksOnDates(
  db: Kysely<DB>,
  userId: number,
  dates: string[],
): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('tasks')
    .select(['task_date', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('task_date', 'in', dates)
    .groupBy('task_date')
    .execute();
  return new Map(rows.map((r) => [r.task_date, Number(r.count)]));
}

export async function insertTasks(db: Kysely<DB>, rows: NewTask[]): Promise<number[]> {
  const inserted = await db.insertInto('tasks').values(rows).returning('id').execute();
  // Ids grow in insertion order; sorting pairs them with the rows whatever order RETURNING uses.
  return inserted.map((r) => r.id).sort((a, b) => a - b);
}

export function findTask(db: Kysely<DB>, userId: number, id: number): Promise<TaskRow | undefined> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function updateTask(
  db: Kysely<DB>,
  userId: number,
  id: number,
  changes: Omit<NewTask, 'user_id'>,
): Promise<boolean> {
  const result = await db
    .updateTable('tasks')
    .set(changes)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes one thing, keeping a copy that `restoreTask` can bring back. Within a transaction. */
export async function deleteTask(
  db: Kysely<DB>,
  userId: number,
  id: number,
  now: number,
): Promise<number> {
  await db
    .insertInto('deleted_tasks')
    .columns(['id', 'user_id', 'task_date', 'visibility', 'body', 'deleted_at'])
    .expression(
      db
        .selectFrom('tasks')
        .select((eb) => [
          'id',
          'user_id',
          'task_date',
          'visibility',
          'body',
          eb.cast<number>(eb.val(now), isPostgres(db) ? 'bigint' : 'integer').as('deleted_at'),
        ])
        .where('user_id', '=', userId)
        .where('id', '=', id),
    )
    // The where clause tells SQLite's parser that the conflict clause is the insert's.
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        user_id: eb.ref('excluded.user_id'),
        task_date: eb.ref('excluded.task_date'),
        visibility: eb.ref('excluded.visibility'),
        body: eb.ref('excluded.body'),
        deleted_at: eb.ref('excluded.deleted_at'),
      })),
    )
    .execute();
  const result = await db
    .deleteFrom('tasks')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Takes the kept copy of the user's thing `id` if it was deleted after `since`: removed from the
 * kept copies in the same statement, so that two undos cannot both bring it back.
 */
export function takeDeletedTask(db: Kysely<DB>, userId: number, id: number, since: number) {
  return db
    .deleteFrom('deleted_tasks')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('deleted_at', '>', since)
    .returning(['id', 'task_date', 'visibility', 'body'])
    .executeTakeFirst();
}

/** Puts a kept thing back with its own id. */
export async function reinsertTask(db: Kysely<DB>, row: NewTask & { id: number }): Promise<void> {
  await db.insertInto('tasks').values(row).execute();
}

/** Removes every kept copy of the user's deleted things: nothing of before can come back. */
export async function deleteKeptCopies(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('deleted_tasks').where('user_id', '=', userId).execute();
}

/** Removes the kept copies of things deleted at or before `before`. */
export async function deleteExpiredDeletedTasks(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('deleted_tasks').where('deleted_at', '<=', before).execute();
}

export async function deleteTasksByDate(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<number> {
  const result = await db
    .deleteFrom('tasks')
    .where('user_id', '=', userId)
    .where('task_date', '=', date)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function deleteTasksOnDates(
  db: Kysely<DB>,
  userId: number,
  dates: string[],
): Promise<void> {
  await db
    .deleteFrom('tasks')
    .where('user_id', '=', userId)
    .where('task_date', 'in', dates)
    .execute();
}

export async function setTaskBody(
  db: Kysely<DB>,
  userId: number,
  id: number,
  body: string,
): Promise<void> {
  await db
    .updateTable('tasks')
    .set({ body })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute();
}
