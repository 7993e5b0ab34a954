import {
  EXPORT_FORMAT,
  EXPORT_VERSION,
  formatDateKey,
  TASK_STATUS,
  VISIBILITY,
  VISIBILITY_LABELS,
  type ExportFormat,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from '../http/HttpError.js';
import { findVersions, type SignedIn, type UserSession, type Versions } from '../db/userRow.js';
import type { HistorySource } from '../db/historyQueries.js';
import { ALL_DATES, laterChunks } from '../http/history.js';
import { wireRecord } from '../http/openRecord.js';
import { history as checkinHistory } from '../checkins/service.js';
import { listFriends } from '../friends/repository.js';
import { findSettings as findReminderSettings } from '../push/service.js';
import { history as taskHistory } from '../tasks/service.js';
import { findPreferences, findUserById } from './repository.js';
import { preferencesOf } from './preferences.js';
import { toUserRecord } from './userRecord.js';

export interface ExportFile {
  fileName: string;
  contentType: string;
  /** The file's text in pieces, read from the database page by page as it is consumed. */
  chunks: AsyncGenerator<string>;
}

/** Text gathered before it is handed on, so that a row is not a write of its own. */
const CHUNK_CHARS = 64 * 1024;

export const EXPORT_CHANGED_MESSAGE = '导出期间数据发生了变化，请重新导出';

/**
 * The state of the user's data the file is written from. The file is read in many statements;
 * every write of things or check-ins raises the user's data version, so while the versions stay
 * as they were when the file began, every statement read the same data. Once they change (a
 * write, a revoked token, a deleted account), the file fails instead of ending as if whole:
 * before its first byte with 409, afterwards by breaking off the answer, which no client takes
 * for a complete file.
 */
class Snapshot {
  readonly userId: number;

  constructor(
    readonly who: UserSession,
    private readonly versions: Versions,
  ) {
    this.userId = who.userId;
  }

  confirm(versions: Versions | undefined): asserts versions is Versions {
    if (
      versions?.dataVersion !== this.versions.dataVersion ||
      versions.tokenVersion !== this.versions.tokenVersion
    ) {
      throw new HttpError(409, EXPORT_CHANGED_MESSAGE);
    }
  }

  async check(db: Kysely<DB>): Promise<void> {
    this.confirm(await findVersions(db, this.who));
  }
}

/** Every record of the user's `source`, oldest date first, read a chunk at a time. */
async function* allRows(db: Kysely<DB>, snapshot: Snapshot, source: HistorySource) {
  const { userId } = snapshot;
  const first = await source.first(db, snapshot.who, ALL_DATES.from, ALL_DATES.to);
  snapshot.confirm(first);
  yield* first.rows;
  for await (const rows of laterChunks(db, userId, source, first.rows, ALL_DATES.to)) {
    await snapshot.check(db);
    yield* rows;
  }
}

/** Joins `pieces` into chunks of about CHUNK_CHARS characters. */
async function* inChunks(pieces: AsyncIterable<string>): AsyncGenerator<string> {
  let buffer = '';
  for await (const piece of pieces) {
    buffer += piece;
    if (buffer.length >= CHUNK_CHARS) {
      yield buffer;
      buffer = '';
    }
  }
  if (buffer !== '') yield buffer;
}

async function* jsonArray(rows: AsyncIterable<{ id: number; body: string }>) {
  let separator = '';
  for await (const row of rows) {
    // The stored body is the record's JSON text: every field it holds goes out untouched.
    yield separator + wireRecord(row);
    separator = ',';
  }
}

async function* jsonPieces(db: Kysely<DB>, snapshot: Snapshot, head: string, tail: string) {
  yield head;
  yield* jsonArray(allRows(db, snapshot, taskHistory));
  yield '],"checkins":[';
  yield* jsonArray(allRows(db, snapshot, checkinHistory));
  await snapshot.check(db);
  yield tail;
}

export const CSV_COLUMNS = [
  '日期',
  '标题',
  '备注',
  '重要',
  '紧急',
  '可见性',
  '状态',
  '评分',
  '当日反思',
] as const;

/** Spreadsheets read a field that starts with one of these as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field: quoted when it holds a comma, a quote or a line break. A field that a
 * spreadsheet would run as a formula (a title such as `=HYPERLINK(…)`) starts with an
 * apostrophe instead, which shows it as the text it is, and is quoted.
 */
function csvField(value: string): string {
  if (FORMULA_START.test(value)) return `"'${value.replaceAll('"', '""')}"`;
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

function csvLine(values: readonly string[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

type StoredRecord = Record<string, unknown>;

interface DayCheckin {
  reflection: string;
  entries: Map<number, StoredRecord>;
}

function readCheckin(body: string): DayCheckin {
  const record = JSON.parse(body) as StoredRecord;
  const entries = new Map<number, StoredRecord>();
  if (Array.isArray(record.tasks)) {
    for (const entry of record.tasks as StoredRecord[]) {
      const taskId = Number(entry.taskId);
      if (Number.isFinite(taskId)) entries.set(taskId, entry);
    }
  }
  return { reflection: text(record.dailyReflection), entries };
}

function thingLine(date: string, id: number, body: string, checkin: DayCheckin | undefined) {
  const task = JSON.parse(body) as StoredRecord;
  const entry = checkin?.entries.get(id);
  // Without a check-in entry the thing's own status, as the app shows it, is the best record.
  const status = entry
    ? text(entry.status)
    : text(task.status) || (task.completed === true ? TASK_STATUS.DONE : '');
  const visibility = text(task.visibility) || VISIBILITY.PRIVATE;
  return csvLine([
    date,
    text(task.title),
    text(task.note),
    task.isImportant === false ? '否' : '是',
    task.isUrgent === true ? '是' : '否',
    (VISIBILITY_LABELS as Partial<Record<string, string>>)[visibility] ?? visibility,
    status,
    entry && typeof entry.score === 'number' ? String(entry.score) : '',
    checkin?.reflection ?? '',
  ]);
}

/** Things by date with each date's check-in beside them; a check-in without things keeps its reflection. */
async function* csvPieces(db: Kysely<DB>, snapshot: Snapshot) {
  yield `\uFEFF${csvLine(CSV_COLUMNS)}`;
  const tasks = allRows(db, snapshot, taskHistory);
  const checkins = allRows(db, snapshot, checkinHistory);
  let task = await tasks.next();
  let checkin = await checkins.next();
  while (!task.done || !checkin.done) {
    if (!checkin.done && (task.done || checkin.value.day < task.value.day)) {
      const { reflection } = readCheckin(checkin.value.body);
      if (reflection !== '') {
        yield csvLine([checkin.value.day, '', '', '', '', '', '', '', reflection]);
      }
      checkin = await checkins.next();
      continue;
    }
    if (task.done) break;
    const date = task.value.day;
    let dayCheckin: DayCheckin | undefined;
    if (!checkin.done && checkin.value.day === date) {
      dayCheckin = readCheckin(checkin.value.body);
      checkin = await checkins.next();
    }
    while (!task.done && task.value.day === date) {
      yield thingLine(date, task.value.id, task.value.body, dayCheckin);
      task = await tasks.next();
    }
  }
  await snapshot.check(db);
}

/**
 * The user's whole record as a file. The account and friends are read before the first byte, so
 * that a vanished account is refused properly; things and check-ins follow page by page.
 */
export async function exportUserData(
  db: Kysely<DB>,
  who: SignedIn,
  format: ExportFormat,
  now = new Date(),
): Promise<ExportFile> {
  const { userId } = who;
  const user = await findUserById(db, userId);
  if (!user) throw new HttpError(401, '登录已失效，请重新登录');
  const snapshot = new Snapshot(who, {
    tokenVersion: user.token_version,
    dataVersion: user.data_version,
  });
  const fileName = `quilvar-export-${formatDateKey(now)}.${format}`;
  if (format === 'csv') {
    return {
      fileName,
      contentType: 'text/csv; charset=utf-8',
      chunks: inChunks(csvPieces(db, snapshot)),
    };
  }
  const friends = (await listFriends(db, userId)).map(({ id, username, nickname }) => ({
    id,
    username,
    nickname,
  }));
  const head = `{"format":${JSON.stringify(EXPORT_FORMAT)},"version":${EXPORT_VERSION},"exportedAt":${JSON.stringify(now.toISOString())},"user":${JSON.stringify(toUserRecord(user))},"tasks":[`;
  const reminders = await findReminderSettings(db, userId);
  const preferences = preferencesOf((await findPreferences(db, who)) ?? {});
  const tail = `],"friends":${JSON.stringify(friends)},"reminders":${JSON.stringify(reminders)},"preferences":${JSON.stringify(preferences)}}`;
  return {
    fileName,
    contentType: 'application/json; charset=utf-8',
    chunks: inChunks(jsonPieces(db, snapshot, head, tail)),
  };
}
