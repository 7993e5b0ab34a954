import type { Kysely } from 'kysely';
import { preparedQuery } from '../db/preparedQuery.js';
import { isPostgres } from '../db/dialect.js';
import type { DB, NewTask, TaskRow } from '../db/schema.js';

export type StoredTask = Pick<TaskRow, 'id' | 'body'>;

const byDateQuery = preparedQuery((db, userId: number, date: string) =>
  db
    .selectFrom('tasks')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .where('task_date', '=', date)
    .orderBy('id'),
);

const allQuery = preparedQuery((db, userId: number) =>
  db
    .selectFrom('tasks')
    .select(['id', 'body'])
    .where('user_id', '=', userId)
    .orderBy('task_date')
    .orderBy('id'),
);

export function listTasksByDate(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<StoredTask[]> {
  return byDateQuery.rows(db, userId, date);
}

export function listAllTasks(db: Kysely<DB>, userId: number): Promise<StoredTask[]> {
  return allQuery.rows(db, userId);
}

/**
 * Serialises the writers of one user's things until the transaction ends, so that counting a
 * date and adding to it cannot interleave with another request. SQLite runs one transaction at a
 * time on its single connection already; on PostgreSQL the user's row is the lock.
 */
export async function lockUserTasks(trx: Kysely<DB>, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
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

export async function deleteTask(db: Kysely<DB>, userId: number, id: number): Promise<number> {
  const result = await db
    .deleteFrom('tasks')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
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

/** Where a page of `pageTasks` ended: the last row's date and id. */
export interface TaskCursor {
  date: string;
  id: number;
}

/** Up to `limit` things of the user after `after`, by date then id, for reads in pages. */
export function pageTasks(
  db: Kysely<DB>,
  userId: number,
  after: TaskCursor | undefined,
  limit: number,
): Promise<Pick<TaskRow, 'id' | 'task_date' | 'body'>[]> {
  let query = db
    .selectFrom('tasks')
    .select(['id', 'task_date', 'body'])
    .where('user_id', '=', userId);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('task_date', '>', after.date),
        eb.and([eb('task_date', '=', after.date), eb('id', '>', after.id)]),
      ]),
    );
  }
  return query.orderBy('task_date').orderBy('id').limit(limit).execute();
}
