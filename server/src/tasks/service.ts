import type { Kysely } from 'kysely';
import type { DB, NewTask, TaskRow } from '../db/schema.js';
import { badRequest, notFound } from '../http/HttpError.js';
import { requireDateKey } from '../http/dateKey.js';
import { extraFields, parseExtra } from '../http/openRecord.js';
import * as repo from './repository.js';

export const MAX_TASKS_PER_DATE = 20;
const MAX_TITLE = 100;
const MAX_NOTE = 1000;
const VISIBILITIES = new Set(['PRIVATE', 'PUBLIC', 'FRIENDS_ONLY']);

/** Fields the server keeps in columns or sets itself; everything else is kept as sent. */
const KNOWN = new Set([
  'id',
  'userId',
  'title',
  'note',
  'taskDate',
  'isImportant',
  'isUrgent',
  'visibility',
  'quadrant',
  'createdAt',
  'updatedAt',
]);

export type TaskInput = Record<string, unknown> & {
  title: string;
  taskDate: string;
  note?: string;
  isImportant?: unknown;
  isUrgent?: unknown;
  visibility?: string;
};

export interface TaskRecord extends Record<string, unknown> {
  id: number;
  title: string;
  note: string;
  taskDate: string;
  isImportant: boolean;
  isUrgent: boolean;
  visibility: string;
  quadrant: string;
  createdAt: string;
  updatedAt: string;
}

export function quadrantOf(isImportant: boolean, isUrgent: boolean): string {
  if (isImportant) return isUrgent ? 'q1' : 'q2';
  return isUrgent ? 'q3' : 'q4';
}

export function toTaskRecord(row: TaskRow): TaskRecord {
  return {
    ...parseExtra(row.extra),
    id: row.id,
    title: row.title,
    note: row.note,
    taskDate: row.task_date,
    isImportant: row.is_important === 1,
    isUrgent: row.is_urgent === 1,
    visibility: row.visibility,
    quadrant: row.quadrant,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function flag(value: unknown, absent: boolean, label: string): boolean {
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'boolean') throw badRequest(`${label}格式不正确`);
  return value;
}

/** Checks one thing as sent and turns it into column values. */
function toColumns(input: TaskInput, now: string): Omit<NewTask, 'user_id' | 'created_at'> {
  const title = input.title;
  if (title.trim() === '') throw badRequest('标题不能为空');
  if ([...title].length > MAX_TITLE) throw badRequest(`标题不能超过${MAX_TITLE}个字符`);
  const note = input.note ?? '';
  if ([...note].length > MAX_NOTE) throw badRequest(`备注不能超过${MAX_NOTE}个字符`);
  const taskDate = requireDateKey(input.taskDate);
  const visibility = input.visibility || 'PRIVATE';
  if (!VISIBILITIES.has(visibility)) throw badRequest('可见范围无效');
  const isImportant = flag(input.isImportant, true, '重要');
  const isUrgent = flag(input.isUrgent, false, '紧急');
  return {
    task_date: taskDate,
    title,
    note,
    is_important: isImportant ? 1 : 0,
    is_urgent: isUrgent ? 1 : 0,
    visibility,
    quadrant: quadrantOf(isImportant, isUrgent),
    extra: extraFields(input, KNOWN),
    updated_at: now,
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

export async function getTasksByDate(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<TaskRecord[]> {
  const rows = await repo.listTasksByDate(db, userId, requireDateKey(date));
  return rows.map(toTaskRecord);
}

export async function getAllTasks(db: Kysely<DB>, userId: number): Promise<TaskRecord[]> {
  return (await repo.listAllTasks(db, userId)).map(toTaskRecord);
}

/** Creates the things in one transaction: all of them or none. */
export async function createTasks(
  db: Kysely<DB>,
  userId: number,
  inputs: TaskInput[],
): Promise<TaskRecord[]> {
  if (inputs.length === 0) return [];
  const now = new Date().toISOString();
  const rows = inputs.map((input) => ({
    ...toColumns(input, now),
    user_id: userId,
    created_at: now,
  }));
  const created = await db.transaction().execute(async (trx) => {
    await checkRoom(
      trx,
      userId,
      rows.map((r) => r.task_date),
    );
    return repo.insertTasks(trx, rows);
  });
  return created.sort((a, b) => a.id - b.id).map(toTaskRecord);
}

export async function updateTask(
  db: Kysely<DB>,
  userId: number,
  id: number,
  input: TaskInput,
): Promise<TaskRecord> {
  const columns = toColumns(input, new Date().toISOString());
  const updated = await db.transaction().execute(async (trx) => {
    const current = await repo.findTask(trx, userId, id);
    if (!current) throw notFound();
    if (current.task_date !== columns.task_date) await checkRoom(trx, userId, [columns.task_date]);
    return repo.updateTask(trx, userId, id, columns);
  });
  if (!updated) throw notFound();
  return toTaskRecord(updated);
}

export async function deleteTask(db: Kysely<DB>, userId: number, id: number): Promise<void> {
  if ((await repo.deleteTask(db, userId, id)) === 0) throw notFound();
}

export async function deleteTasksByDate(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<void> {
  if ((await repo.deleteTasksByDate(db, userId, requireDateKey(date))) === 0) throw notFound();
}
