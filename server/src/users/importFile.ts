import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  CHECKIN_MAX_BYTES,
  EXPORT_FORMAT,
  EXPORT_VERSION,
  MAX_TASKS_PER_DATE,
  NOT_AN_EXPORT,
  isDateKey,
  type NewTask,
  type SaveCheckin,
} from '@quilvar/contract';
import { NewTaskSchema, SaveCheckinSchema } from '@quilvar/contract/schemas';
import { Compile } from 'typebox/compile';
import { toCheckinRecord, type CheckinRecord } from '../checkins/service.js';
import { validationMessage } from '../http/errorHandler.js';
import { HttpError, badRequest } from '../http/HttpError.js';
import { MAX_JSON_DEPTH, holdsNonFiniteNumber } from '../http/jsonBody.js';
import { JsonScanner, type PathKey, type ScanVisitor } from '../http/jsonScanner.js';
import { TOO_LARGE_MESSAGE, storedRecordText } from '../http/openRecord.js';
import { toBody } from '../tasks/service.js';

const BAD_REQUEST = '请求参数不正确';

/**
 * The raw text of one record may hold this much before it is parsed: room for the indentation
 * and escapes of a record that is within its stored size once parsed.
 */
const MAX_RECORD_TEXT = 8 * CHECKIN_MAX_BYTES;
/** Of each other field that is read. */
const MAX_FIELD_TEXT = 64 * 1024;
/** Bytes checked at a time, and the work done before other requests get their turn. */
const SCAN_BYTES = 16 * 1024;
const SLICE_MS = 5;

const taskSchema = Compile(NewTaskSchema);
const checkinSchema = Compile(SaveCheckinSchema);

/** One thing of the file, checked and ready to store. */
interface ImportedTask {
  visibility: string;
  /** Its id in the file, which check-in entries point at. */
  fileId: number | undefined;
  /** The record to store, as JSON text. */
  text: string;
  /** Whether the record itself holds a `taskId`, to be pointed at the new ids too. */
  links: boolean;
}

/** A date of the file with its things and check-in. */
export interface ImportedDay {
  date: string;
  tasks: ImportedTask[];
  checkin: CheckinRecord | undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value compared as an id: a number, or a text of one (the app matches ids as numbers). */
export function idNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A moment the file gives, kept when it reads as one. */
function timestamp(value: unknown): string | undefined {
  return typeof value === 'string' &&
    value.length <= 64 &&
    !/\p{Cc}/u.test(value) &&
    !Number.isNaN(Date.parse(value))
    ? value
    : undefined;
}

type ListName = 'tasks' | 'checkins';

/** Where a record without a readable date stands in the file. */
const position = (list: ListName, index: number) =>
  list === 'tasks' ? `第${index + 1}个事项` : `第${index + 1}条打卡记录`;

/**
 * Checks a record against its schema and the body rules of every request (its nesting is bounded
 * by the reader already; JSON numbers too large for a double arrive as Infinity).
 */
function checkShape(
  record: unknown,
  validator: { Check(value: unknown): boolean; Errors(value: unknown): object[] },
  what: string,
) {
  if (!isRecord(record)) throw badRequest(`${what}格式不正确`);
  if (!validator.Check(record)) throw badRequest(validationMessage(validator.Errors(record)));
  if (holdsNonFiniteNumber(record)) throw badRequest(BAD_REQUEST);
}

/**
 * An export file as it is read: every thing and check-in checked with the rules of their own
 * writes, and the first problem, by date, kept to be answered. Everything is held in private
 * fields, out of reach of walks over request bodies: the records are checked here one by one.
 */
export class ImportFile {
  #format: unknown;
  #version: unknown;
  #lists = new Set<string>();
  #malformed = false;
  #days = new Map<string, ImportedDay>();
  #fileIds = new Set<number>();
  #problem: { date: string | undefined; message: string } | undefined;
  readonly #now = new Date().toISOString();

  /** Why the file cannot be imported, or undefined when it can. */
  refusal(): string | undefined {
    if (
      this.#malformed ||
      this.#format !== EXPORT_FORMAT ||
      this.#version !== EXPORT_VERSION ||
      this.#lists.size !== 2
    ) {
      return NOT_AN_EXPORT;
    }
    for (const day of this.days()) {
      if (day.tasks.length > MAX_TASKS_PER_DATE) {
        this.#report(day.date, `每天最多${MAX_TASKS_PER_DATE}个事项`);
        break;
      }
    }
    const problem = this.#problem;
    return problem && (problem.date ? `${problem.date}：${problem.message}` : problem.message);
  }

  /** The file's dates in order, each with its records. */
  days(): ImportedDay[] {
    return [...this.#days.values()].sort((a, b) => (a.date < b.date ? -1 : 1));
  }

  markMalformed(): void {
    this.#malformed = true;
  }

  get malformed(): boolean {
    return this.#malformed;
  }

  setFormat(value: unknown): void {
    this.#format = value;
  }

  setVersion(value: unknown): void {
    this.#version = value;
  }

  listSeen(name: ListName): void {
    this.#lists.add(name);
  }

  /**
   * Keeps the problem of the earliest date; one without a readable date comes before all of them
   * and is named by its place in the file.
   */
  #report(date: string | undefined, message: string): void {
    const current = this.#problem;
    if (!current || (current.date !== undefined && (date === undefined || date < current.date))) {
      this.#problem = { date, message };
    }
  }

  #refuse(list: ListName, index: number, date: string | undefined, error: unknown): void {
    if (!(error instanceof HttpError)) throw error;
    this.#report(date, date ? error.message : `${position(list, index)}：${error.message}`);
  }

  #day(date: string): ImportedDay {
    let day = this.#days.get(date);
    if (!day) {
      day = { date, tasks: [], checkin: undefined };
      this.#days.set(date, day);
    }
    return day;
  }

  tooLarge(list: ListName, index: number): void {
    this.#report(undefined, `${position(list, index)}：${TOO_LARGE_MESSAGE}`);
  }

  addTask(record: unknown, index: number): void {
    const date = isRecord(record) && isDateKey(record.taskDate) ? record.taskDate : undefined;
    try {
      checkShape(record, taskSchema, '事项');
      const input = record as NewTask & Record<string, unknown>;
      let fileId: number | undefined;
      if (input.id !== undefined && input.id !== null) {
        fileId = idNumber(input.id);
        if (fileId === undefined || !Number.isSafeInteger(fileId) || fileId < 1) {
          throw badRequest('编号格式不正确');
        }
        if (this.#fileIds.has(fileId)) throw badRequest('事项编号重复');
        this.#fileIds.add(fileId);
      }
      const body = toBody(
        input,
        timestamp(input.createdAt) ?? this.#now,
        timestamp(input.updatedAt) ?? this.#now,
      );
      const text = storedRecordText('task', body);
      this.#day(body.taskDate).tasks.push({
        visibility: body.visibility,
        fileId,
        text,
        links: body.taskId !== undefined,
      });
    } catch (error) {
      this.#refuse('tasks', index, date, error);
    }
  }

  addCheckin(record: unknown, index: number): void {
    const date = isRecord(record) && isDateKey(record.checkinDate) ? record.checkinDate : undefined;
    try {
      checkShape(record, checkinSchema, '打卡记录');
      const input = record as SaveCheckin & Record<string, unknown>;
      const checkin = toCheckinRecord(input, timestamp(input.updatedAt) ?? this.#now);
      storedRecordText('checkin', checkin.body);
      const day = this.#day(checkin.checkinDate);
      if (day.checkin) throw badRequest('同一天有多条打卡记录');
      day.checkin = checkin;
    } catch (error) {
      this.#refuse('checkins', index, date, error);
    }
  }
}

const ENVELOPE_FIELDS = new Set<PathKey>(['mode', 'dryRun', 'password']);
const LISTS = new Set<PathKey>(['tasks', 'checkins']);
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;

/** An import request as read: the small fields as JSON values, and the checked file. */
export interface ImportBody {
  mode?: unknown;
  dryRun?: unknown;
  password?: unknown;
  data: ImportFile;
}

/** Takes the fields of an import request out of its bytes as the scanner passes them. */
class ImportReader implements ScanVisitor {
  readonly file = new ImportFile();
  readonly fields: Record<string, unknown> = {};
  readonly #seen = new Set<string>();

  constructor(private readonly bytes: Buffer) {}

  #once(name: string): boolean {
    if (this.#seen.has(name)) return false;
    this.#seen.add(name);
    return true;
  }

  #parse(start: number, end: number): unknown {
    return JSON.parse(this.bytes.toString('utf8', start, end));
  }

  capture(path: readonly PathKey[], first: number): boolean {
    const [top, field, index] = path;
    if (path.length === 0) {
      if (first !== OPEN_OBJECT) throw badRequest(BAD_REQUEST);
      return false;
    }
    if (path.length === 1) {
      if (ENVELOPE_FIELDS.has(top)) {
        if (!this.#once(String(top))) throw badRequest(BAD_REQUEST);
        return true;
      }
      if (top === 'data' && (!this.#once('data') || first !== OPEN_OBJECT)) {
        this.file.markMalformed();
      }
      return false;
    }
    if (top !== 'data' || this.file.malformed) return false;
    if (path.length === 2) {
      if (field !== 'format' && field !== 'version' && !LISTS.has(field)) return false;
      if (!this.#once(`data.${String(field)}`)) {
        this.file.markMalformed();
        return false;
      }
      if (field === 'format' || field === 'version') return true;
      if (first === OPEN_ARRAY) this.file.listSeen(field as ListName);
      else this.file.markMalformed();
      return false;
    }
    return path.length === 3 && LISTS.has(field) && typeof index === 'number';
  }

  captured(path: readonly PathKey[], start: number, end: number): void {
    const [top, field, index] = path;
    const size = end - start;
    if (path.length === 1) {
      if (size > MAX_FIELD_TEXT) throw badRequest(BAD_REQUEST);
      this.fields[String(top)] = this.#parse(start, end);
    } else if (path.length === 2) {
      if (size > MAX_FIELD_TEXT) this.file.markMalformed();
      else if (field === 'format') this.file.setFormat(this.#parse(start, end));
      else this.file.setVersion(this.#parse(start, end));
    } else {
      const list = field as ListName;
      const at = index as number;
      if (size > MAX_RECORD_TEXT) this.file.tooLarge(list, at);
      else if (list === 'tasks') this.file.addTask(this.#parse(start, end), at);
      else this.file.addCheckin(this.#parse(start, end), at);
    }
  }
}

/**
 * Reads an import request of up to 20 MB a slice at a time, yielding to other requests every few
 * milliseconds: only its small fields and each record are parsed, one at a time, and each record
 * is checked and turned into what is stored as soon as it has been read.
 */
export async function readImportBody(bytes: Buffer): Promise<ImportBody> {
  const reader = new ImportReader(bytes);
  // Room for the request, the file and its lists around records nested as deep as any body.
  const scanner = new JsonScanner(bytes, reader, { maxDepth: MAX_JSON_DEPTH + 3, planDepth: 3 });
  let sliceStart = performance.now();
  while (!scanner.scan(SCAN_BYTES)) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return { ...reader.fields, data: reader.file };
}
