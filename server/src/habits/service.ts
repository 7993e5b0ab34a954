import {
  habitRuns,
  type Checkin,
  type DateKey,
  type HabitProgressSet,
  type HabitWarn,
  type Task,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { HistoryRow } from '../db/historyRows.js';
import { findVersions } from '../db/userRow.js';
import { unauthorized } from '../http/authenticate.js';
import type { HistorySource } from '../db/historyQueries.js';
import { ALL_DATES, admittedRows, etagMatches, laterChunks } from '../http/history.js';
import { wireRecord } from '../http/openRecord.js';
import type { SignedIn } from '../db/userRow.js';
import { limitNewValuesPerUser } from '../http/userLimits.js';
import { checkinHistory as checkins } from '../checkins/repository.js';
import { taskHistory as tasks } from '../tasks/repository.js';

const HOUR = 60 * 60 * 1000;

/**
 * A `today` the user has not asked for lately misses every cached answer and costs a walk of the
 * whole history, so only so many new ones are walked an hour. The app asks with the device's
 * date: a new one comes with a day change, and is then seen for two days.
 */
const NEW_TODAYS = {
  max: 10,
  windowMs: HOUR,
  seenMs: 48 * HOUR,
  message: '习惯进度查询过于频繁，请稍后再试',
};

/** Changes with every write of the user's and with the day the progress is counted up to. */
function habitEtag(userId: number, dataVersion: number, today: DateKey): string {
  return `W/"${userId}-${dataVersion}-${today}"`;
}

/**
 * Answers by (user, data version, today). The data version comes from the database and rises
 * with every write, so an entry is right on every instance until the user writes again; old
 * entries are simply never asked for and age out.
 */
export class ProgressCache {
  private readonly entries = new Map<string, HabitProgressSet>();

  constructor(private readonly capacity: number) {}

  private static key(userId: number, dataVersion: number, today: DateKey): string {
    return `${userId}:${dataVersion}:${today}`;
  }

  get(userId: number, dataVersion: number, today: DateKey): HabitProgressSet | undefined {
    const key = ProgressCache.key(userId, dataVersion, today);
    const found = this.entries.get(key);
    if (found) {
      // Most recently used last, so the oldest is the first to go.
      this.entries.delete(key);
      this.entries.set(key, found);
    }
    return found;
  }

  set(userId: number, dataVersion: number, today: DateKey, progress: HabitProgressSet): void {
    const key = ProgressCache.key(userId, dataVersion, today);
    this.entries.delete(key);
    this.entries.set(key, progress);
    if (this.entries.size > this.capacity) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }
}

/** The records of one source, oldest date first, read a chunk at a time ahead of their use. */
class RowCursor<T> {
  private index = 0;
  private readonly later: AsyncGenerator<HistoryRow[]>;
  private next: Promise<IteratorResult<HistoryRow[]>>;

  constructor(
    db: Kysely<DB>,
    userId: number,
    source: HistorySource,
    to: DateKey,
    private rows: HistoryRow[],
  ) {
    this.later = laterChunks(db, userId, source, rows, to);
    this.next = this.later.next();
    // Awaited by peekDay; a walk that ends early on the other source's failure never awaits it.
    this.next.catch(() => {});
  }

  /** The next row's date, reading the next chunk when this one is used up; undefined at the end. */
  async peekDay(): Promise<string | undefined> {
    if (this.index < this.rows.length) return this.rows[this.index].day;
    const chunk = await this.next;
    if (chunk.done) return undefined;
    this.rows = chunk.value;
    this.index = 0;
    this.next = this.later.next();
    this.next.catch(() => {});
    return this.rows[0].day;
  }

  /** The record of the row `peekDay` looked at, as the history reads answer it. */
  take(): T {
    const row = this.rows[this.index++];
    return JSON.parse(wireRecord(row)) as T;
  }
}

/**
 * Walks the history up to `today` date by date, merging things and check-ins as they stream
 * from the database, so neither a whole history nor its parse is ever held in memory at once.
 */
async function computeProgress(
  db: Kysely<DB>,
  who: SignedIn,
  today: DateKey,
  firstTaskRows: HistoryRow[],
  warn: HabitWarn,
): Promise<HabitProgressSet> {
  const checkinRows = admittedRows(who, await checkins.first(db, who, ALL_DATES.from, today)).rows;
  const taskCursor = new RowCursor<Task>(db, who.userId, tasks, today, firstTaskRows);
  const checkinCursor = new RowCursor<Checkin>(db, who.userId, checkins, today, checkinRows);
  const runs = habitRuns(warn, today);
  let taskDay = await taskCursor.peekDay();
  let checkinDay = await checkinCursor.peekDay();
  while (taskDay !== undefined || checkinDay !== undefined) {
    const date =
      taskDay === undefined || (checkinDay !== undefined && checkinDay < taskDay)
        ? (checkinDay as string)
        : taskDay;
    const dayTasks: Task[] = [];
    while (taskDay === date) {
      dayTasks.push(taskCursor.take());
      taskDay = await taskCursor.peekDay();
    }
    let checkin: Checkin | undefined;
    if (checkinDay === date) {
      checkin = checkinCursor.take();
      checkinDay = await checkinCursor.peekDay();
    }
    runs.add({ date, tasks: dayTasks, checkin });
  }
  return runs.progress();
}

export type ProgressAnswer =
  | { unchanged: true; etag: string }
  | { unchanged: false; etag: string; progress: HabitProgressSet };

/**
 * Each habit's progress over the user's history up to `today` (the device's date), with its
 * ETag; unchanged when `ifNoneMatch` names the current one. The versions are read first, so
 * that a revoked token is refused and a cached answer found before any history is read.
 */
export async function habitProgress(
  db: Kysely<DB>,
  cache: ProgressCache,
  who: SignedIn,
  today: DateKey,
  ifNoneMatch: string | undefined,
  warn: HabitWarn,
): Promise<ProgressAnswer> {
  const versions = await findVersions(db, who);
  if (!versions || versions.tokenVersion !== who.tokenVersion) throw unauthorized();
  const current = habitEtag(who.userId, versions.dataVersion, today);
  if (ifNoneMatch && etagMatches(ifNoneMatch, current)) return { unchanged: true, etag: current };
  const cached = cache.get(who.userId, versions.dataVersion, today);
  if (cached) return { unchanged: false, etag: current, progress: cached };

  // Only a walk that no cached answer saves counts, and only once the token has passed.
  await limitNewValuesPerUser(db, who.userId, 'habit-today', today, NEW_TODAYS);
  const first = admittedRows(who, await tasks.first(db, who, ALL_DATES.from, today));
  const { dataVersion } = first;
  const etag = habitEtag(who.userId, dataVersion, today);
  const progress = await computeProgress(db, who, today, first.rows, warn);
  // A write during the walk may or may not be in the result: then it is answered under the
  // version it started from, which the next revalidation finds outdated, and is not kept.
  const after = await findVersions(db, who);
  if (after?.dataVersion === dataVersion) cache.set(who.userId, dataVersion, today, progress);
  return { unchanged: false, etag, progress };
}
