import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  IMPORT_IGNORED,
  NOT_AN_EXPORT,
  type ImportMode,
  type ImportResult,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB, NewTask } from '../db/schema.js';
import { checkinRow } from '../checkins/service.js';
import { insertCheckins, recordedDatesAmong } from '../checkins/repository.js';
import { badRequest } from '../http/HttpError.js';
import { TOO_LARGE_MESSAGE, storedRecordText } from '../http/openRecord.js';
import type { SignedIn } from '../db/userRow.js';
import { deleteKeptCopies, insertTasks, setTaskBody } from '../tasks/repository.js';
import { lockWriter } from '../tasks/service.js';
import { deleteSomeOfUser } from './repository.js';
import { ImportFile, idNumber, type ImportedDay } from './importFile.js';
import { confirmOwnPassword } from './service.js';

const DATES_PER_QUERY = 500;
const ROWS_PER_STATEMENT = 250;
const BYTES_PER_STATEMENT = 256 * 1024;
const DELETES_PER_STATEMENT = 1000;

export interface ImportRequestBody {
  mode: ImportMode;
  dryRun?: boolean;
  password?: string;
  data: unknown;
}

/** Which of the file's dates the account already holds things or a check-in on, in order. */
async function recordedDates(db: Kysely<DB>, userId: number, days: ImportedDay[]) {
  const held: string[] = [];
  for (let i = 0; i < days.length; i += DATES_PER_QUERY) {
    const dates = days.slice(i, i + DATES_PER_QUERY).map((day) => day.date);
    held.push(...(await recordedDatesAmong(db, userId, dates)));
    // SQLite answers synchronously: without a turn, every query would run back to back.
    await nextTurn();
  }
  return held.sort();
}

/** Removes every thing and check-in of the user a statement at a time (SQLite blocks while one runs). */
async function removeHistory(trx: Kysely<DB>, userId: number): Promise<void> {
  // A thing deleted a moment ago belongs to the history being replaced: its undo must not bring
  // it back into the imported one.
  await deleteKeptCopies(trx, userId);
  for (const table of ['tasks', 'checkins'] as const) {
    while (
      (await deleteSomeOfUser(trx, table, userId, DELETES_PER_STATEMENT)) === DELETES_PER_STATEMENT
    ) {
      await nextTurn();
    }
  }
}

/** Groups rows into statements of bounded rows and bytes. */
function* statements<T>(rows: Iterable<T>, bytesOf: (row: T) => number): Generator<T[]> {
  let batch: T[] = [];
  let bytes = 0;
  for (const row of rows) {
    batch.push(row);
    bytes += bytesOf(row);
    if (batch.length >= ROWS_PER_STATEMENT || bytes >= BYTES_PER_STATEMENT) {
      yield batch;
      batch = [];
      bytes = 0;
    }
  }
  if (batch.length > 0) yield batch;
}

/**
 * Points ids of the file at the new ids of the same things. An id of no imported thing (a thing
 * deleted before the export, or one of a date kept as it was) becomes a negative number, which
 * matches no thing, so that nothing of the file's ids is used again.
 */
class IdMap {
  readonly #ids = new Map<number, number>();
  readonly #unmatched = new Map<number, number>();

  set(fileId: number, id: number): void {
    this.#ids.set(fileId, id);
  }

  point(value: unknown): unknown {
    const fileId = idNumber(value);
    if (fileId === undefined) return value;
    const id = this.#ids.get(fileId);
    if (id !== undefined) return id;
    let stand = this.#unmatched.get(fileId);
    if (stand === undefined) {
      stand = -(this.#unmatched.size + 1);
      this.#unmatched.set(fileId, stand);
    }
    return stand;
  }

  /** A copy of `record` with its `id` and `taskId` pointed at the new ids. */
  repoint(record: Record<string, unknown>): Record<string, unknown> {
    const copy = { ...record };
    if ('taskId' in copy) copy.taskId = this.point(copy.taskId);
    if ('id' in copy) copy.id = this.point(copy.id);
    return copy;
  }
}

function* thingsOf(days: ImportedDay[]) {
  for (const day of days) for (const task of day.tasks) yield { date: day.date, task };
}

/**
 * The check-in rows of `days`, each made when its statement is, with entries pointed at the new
 * ids. Longer ids can take a check-in that was just within its size past it: the import then
 * fails whole, naming the date.
 */
function* checkinRowsOf(userId: number, days: ImportedDay[], ids: IdMap) {
  for (const { date, checkin } of days) {
    if (!checkin) continue;
    const entries = (checkin.body.tasks as Record<string, unknown>[]).map((e) => ids.repoint(e));
    let text: string;
    try {
      text = storedRecordText('checkin', { ...checkin.body, tasks: entries });
    } catch {
      throw badRequest(`${date}：${TOO_LARGE_MESSAGE}`);
    }
    yield checkinRow(userId, checkin, text);
  }
}

/** Stores the things and check-ins of `days`, yielding to other requests between statements. */
async function writeDays(trx: Kysely<DB>, userId: number, days: ImportedDay[]): Promise<void> {
  const ids = new IdMap();
  const linked: { id: number; text: string }[] = [];
  for (const batch of statements(thingsOf(days), (t) => t.task.text.length)) {
    const rows: NewTask[] = batch.map(({ date, task }) => ({
      user_id: userId,
      task_date: date,
      visibility: task.visibility,
      body: task.text,
    }));
    const inserted = await insertTasks(trx, rows);
    batch.forEach(({ task }, i) => {
      if (task.fileId !== undefined) ids.set(task.fileId, inserted[i]);
      if (task.links) linked.push({ id: inserted[i], text: task.text });
    });
    await nextTurn();
  }
  // A thing that itself names a `taskId` can name one stored after it, so these come last.
  for (const [i, { id, text }] of linked.entries()) {
    const body = ids.repoint(JSON.parse(text) as Record<string, unknown>);
    await setTaskBody(trx, userId, id, storedRecordText('task', body));
    if (i % ROWS_PER_STATEMENT === ROWS_PER_STATEMENT - 1) await nextTurn();
  }
  for (const rows of statements(checkinRowsOf(userId, days, ids), (row) => row.body.length)) {
    await insertCheckins(trx, rows);
    await nextTurn();
  }
}

function answer(days: ImportedDay[], conflicts: string[]): ImportResult {
  const held = new Set(conflicts);
  const result: ImportResult = {
    dates: 0,
    tasks: 0,
    checkins: 0,
    conflicts,
    ignored: [...IMPORT_IGNORED],
  };
  for (const day of days) {
    if (held.has(day.date)) continue;
    result.dates += 1;
    result.tasks += day.tasks.length;
    if (day.checkin) result.checkins += 1;
  }
  return result;
}

/**
 * Imports an export file read by `readImportBody`. `merge` takes the dates on which the account
 * holds neither things nor a check-in and lists the others as conflicts; `replace` confirms the
 * password (given from `ip`), removes every thing and check-in and takes the whole file. The check of the dates
 * and the writes are one transaction under the user's lock, so a write of the user's own, or a
 * second import, cannot slip in between. With `dryRun` nothing is written.
 */
export async function importData(
  db: Kysely<DB>,
  who: SignedIn,
  request: ImportRequestBody,
  ip: string,
): Promise<ImportResult> {
  const file = request.data;
  if (!(file instanceof ImportFile)) throw badRequest(NOT_AN_EXPORT);
  const refusal = file.refusal();
  if (refusal) throw badRequest(refusal);
  const replace = request.mode === 'replace';
  if (replace) await confirmOwnPassword(db, who.userId, request.password ?? '', ip);
  const days = file.days();
  if (request.dryRun) {
    return answer(days, replace ? [] : await recordedDates(db, who.userId, days));
  }
  return db.transaction().execute(async (trx) => {
    await lockWriter(trx, who);
    let conflicts: string[] = [];
    if (replace) await removeHistory(trx, who.userId);
    else conflicts = await recordedDates(trx, who.userId, days);
    const held = new Set(conflicts);
    await writeDays(
      trx,
      who.userId,
      days.filter((day) => !held.has(day.date)),
    );
    return answer(days, conflicts);
  });
}
