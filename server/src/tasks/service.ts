import {
  MAX_DATES_PER_REPLACE,
  MAX_TASKS_PER_DATE,
  NOTE_MAX_LENGTH as MAX_NOTE,
  RANGE_SAVE_MAX_BYTES,
  TITLE_MAX_LENGTH as MAX_TITLE,
  VISIBILITY,
  isVisibility,
  longerThan,
  quadrantOf,
  type NewTask,
  type ReplaceDates,
  type SavedTask,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import { lockSignedInUser, type SignedIn } from '../db/userRow.js';
import type { DB } from '../db/schema.js';
import { unauthorized } from '../http/authenticate.js';
import { badRequest, notFound } from '../http/HttpError.js';
import { checkPlainText } from '../http/characters.js';
import { requireDateKey } from '../http/dateKey.js';
import { TOO_LARGE_MESSAGE, otherFields, storedRecordText } from '../http/openRecord.js';
import * as repo from './repository.js';

/** Fields that only the server sets; what the app sends for them is not stored. */
const SERVER_FIELDS = new Set(['id', 'userId', 'quadrant', 'createdAt', 'updatedAt']);

/** A thing as stored: the wire record without its id. */
export type TaskBody = Omit<SavedTask, 'id'>;

function flag(value: unknown, absent: boolean, label: string): boolean {
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'boolean') throw badRequest(`${label}格式不正确`);
  return value;
}

/** Checks one thing as sent and makes the record to store, unknown fields included. */
export function toBody(input: NewTask, createdAt: string, now: string): TaskBody {
  const title = input.title;
  if (title.trim() === '') throw badRequest('标题不能为空');
  checkPlainText(title, '标题');
  if (longerThan(title, MAX_TITLE)) throw badRequest(`标题不能超过${MAX_TITLE}个字符`);
  const note = input.note ?? '';
  if (longerThan(note, MAX_NOTE)) throw badRequest(`备注不能超过${MAX_NOTE}个字符`);
  checkPlainText(note, '备注', true);
  const taskDate = requireDateKey(input.taskDate);
  const visibility = input.visibility || VISIBILITY.PRIVATE;
  if (!isVisibility(visibility)) throw badRequest('可见范围无效');
  const isImportant = flag(input.isImportant, true, '重要');
  const isUrgent = flag(input.isUrgent, false, '紧急');
  return {
    ...otherFields(input, SERVER_FIELDS),
    title,
    note,
    taskDate,
    isImportant,
    isUrgent,
    visibility,
    quadrant: quadrantOf(isImportant, isUrgent),
    createdAt,
    updatedAt: now,
  };
}

/** Refuses additions that would put more than the cap on a date. */
async function checkRoom(db: Kysely<DB>, userId: number, added: string[]): Promise<void> {
  const wanted = new Map<string, number>();
  for (const date of added) wanted.set(date, (wanted.get(date) ?? 0) + 1);
  const existing = await repo.countTasksOnDates(db, userId, [...wanted.keys()]);
  for (const [date, count] of wanted) {
    if ((existing.get(date) ?? 0) + count > MAX_TASKS_PER_DATE) {
      throw badRequest(`每天最多${MAX_TASKS_PER_DATE}个事项`);
    }
  }
}

/** The signed-in user of a write: the write itself checks the token. */
export type Writer = SignedIn;

/** Takes the user's lock; a revoked token or a removed user is refused with 401. */
export async function lockWriter(trx: Kysely<DB>, writer: Writer): Promise<void> {
  if ((await lockSignedInUser(trx, writer)) !== writer.tokenVersion) throw unauthorized();
}

/** The user's things by date, then by id. */
export const history = repo.taskHistory;

/** Creates the things in one transaction: all of them or none. */
export async function createTasks(
  db: Kysely<DB>,
  writer: Writer,
  inputs: NewTask[],
): Promise<SavedTask[]> {
  const { userId } = writer;
  if (inputs.length === 0) return [];
  const now = new Date().toISOString();
  const bodies = inputs.map((input) => toBody(input, now, now));
  const rows = toRows(userId, bodies);
  const ids = await db.transaction().execute(async (trx) => {
    await lockWriter(trx, writer);
    await checkRoom(
      trx,
      userId,
      bodies.map((b) => b.taskDate),
    );
    return repo.insertTasks(trx, rows);
  });
  return bodies.map((b, i) => ({ id: ids[i], ...b }));
}

/** The rows to insert; refused whole when any thing is larger than a stored thing may be. */
function toRows(userId: number, bodies: TaskBody[]) {
  return bodies.map((b) => ({
    user_id: userId,
    task_date: b.taskDate,
    visibility: b.visibility,
    body: storedRecordText('task', b),
  }));
}

/**
 * Replaces the things of each of `dates` with `inputs` (each one created on every date) in one
 * transaction: either every date holds the new things or every date is left as it was. Check-ins
 * of those dates are kept.
 */
export async function replaceDates(
  db: Kysely<DB>,
  writer: Writer,
  dates: string[],
  inputs: ReplaceDates['tasks'],
): Promise<SavedTask[]> {
  const { userId } = writer;
  if (dates.length === 0) throw badRequest('请选择日期');
  if (dates.length > MAX_DATES_PER_REPLACE) {
    throw badRequest(`一次最多设置${MAX_DATES_PER_REPLACE}天的事项`);
  }
  for (const date of dates) requireDateKey(date);
  if (new Set(dates).size !== dates.length) throw badRequest('日期不能重复');
  if (inputs.length > MAX_TASKS_PER_DATE) throw badRequest(`每天最多${MAX_TASKS_PER_DATE}个事项`);
  const now = new Date().toISOString();
  // The copies of one thing differ only in their date, and every date key has the same length:
  // the first date's copies tell what all of them store, before any more are made.
  const firstCopies = toRows(
    userId,
    inputs.map((input) => toBody({ ...input, taskDate: dates[0] }, now, now)),
  );
  const copyBytes = firstCopies.reduce((sum, row) => sum + Buffer.byteLength(row.body), 0);
  if (copyBytes * dates.length > RANGE_SAVE_MAX_BYTES) throw badRequest(TOO_LARGE_MESSAGE);
  const bodies = dates.flatMap((taskDate) =>
    inputs.map((input) => toBody({ ...input, taskDate }, now, now)),
  );
  const rows = toRows(userId, bodies);
  const ids = await db.transaction().execute(async (trx) => {
    await lockWriter(trx, writer);
    await repo.deleteTasksOnDates(trx, userId, dates);
    return rows.length === 0 ? [] : repo.insertTasks(trx, rows);
  });
  return bodies.map((b, i) => ({ id: ids[i], ...b }));
}

export async function updateTask(
  db: Kysely<DB>,
  writer: Writer,
  id: number,
  input: NewTask,
): Promise<SavedTask> {
  const { userId } = writer;
  return db.transaction().execute(async (trx) => {
    await lockWriter(trx, writer);
    const current = await repo.findTask(trx, userId, id);
    if (!current) throw notFound();
    const { createdAt } = JSON.parse(current.body) as TaskBody;
    const body = toBody(input, createdAt, new Date().toISOString());
    const [row] = toRows(userId, [body]);
    if (current.task_date !== body.taskDate) await checkRoom(trx, userId, [body.taskDate]);
    await repo.updateTask(trx, userId, id, {
      task_date: row.task_date,
      visibility: row.visibility,
      body: row.body,
    });
    return { id, ...body };
  });
}

/**
 * Deletes under the same lock as every other write of things. Each write also raises the user's
 * data version (a row lock on the user); taking the user's lock first in every writer keeps one
 * order of locks, where a delete that locked the thing first could deadlock with an edit.
 */
function deleting(db: Kysely<DB>, writer: Writer, remove: (trx: Kysely<DB>) => Promise<number>) {
  return db.transaction().execute(async (trx) => {
    await lockWriter(trx, writer);
    if ((await remove(trx)) === 0) throw notFound();
  });
}

/** The things of the latest date before `date` that has any, as stored (for planning from it). */
export async function latestTasksBefore(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<{ id: number; body: string }[]> {
  return repo.tasksOfLatestDateBefore(db, userId, requireDateKey(date), MAX_TASKS_PER_DATE);
}

/** How long a deleted thing can be brought back; the app offers it for a few seconds. */
export const RESTORE_WINDOW_MS = 60_000;

export const RESTORE_GONE_MESSAGE = '事项已无法恢复';

export function deleteTask(
  db: Kysely<DB>,
  writer: Writer,
  id: number,
  now = Date.now(),
): Promise<void> {
  return deleting(db, writer, (trx) => repo.deleteTask(trx, writer.userId, id, now));
}

/**
 * Brings a thing deleted within the window back with its id and every field, so that the
 * date's check-in entry names it again. Asked again after it succeeded, it answers the thing as
 * it is: an undo repeated over a flaky network never makes a second thing.
 */
export async function restoreTask(
  db: Kysely<DB>,
  writer: Writer,
  id: number,
  now = Date.now(),
): Promise<SavedTask> {
  const { userId } = writer;
  return db.transaction().execute(async (trx) => {
    await lockWriter(trx, writer);
    const kept = await repo.takeDeletedTask(trx, userId, id, now - RESTORE_WINDOW_MS);
    if (!kept) {
      const current = await repo.findTask(trx, userId, id);
      if (!current) throw notFound(RESTORE_GONE_MESSAGE);
      return { id, ...(JSON.parse(current.body) as TaskBody) };
    }
    await checkRoom(trx, userId, [kept.task_date]);
    await repo.reinsertTask(trx, { ...kept, user_id: userId });
    return { id, ...(JSON.parse(kept.body) as TaskBody) };
  });
}

/** Forgets deleted things once they can no longer be brought back. */
export function forgetExpiredDeletions(db: Kysely<DB>, now = Date.now()): Promise<void> {
  return repo.deleteExpiredDeletedTasks(db, now - RESTORE_WINDOW_MS);
}

export function deleteTasksByDate(db: Kysely<DB>, writer: Writer, date: string): Promise<void> {
  const day = requireDateKey(date);
  return deleting(db, writer, (trx) => repo.deleteTasksByDate(trx, writer.userId, day));
}
