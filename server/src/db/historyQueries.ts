import { sql, type Compilable, type Kysely } from 'kysely';
import { batchedReads } from './batchedReads.js';
import {
  HISTORY_CHUNK,
  HISTORY_CHUNK_BYTES,
  HISTORY_ROW,
  MAYBE_SMALL_ROW,
  bodyBytes,
  chunkAtOnce,
  firstHistoryRows,
  smallBody,
  wholeBody,
  withinChunkBytes,
  type FirstHistoryRows,
  type HistoryRow,
  type JoinedHistoryRow,
} from './historyRows.js';
import { preparedQuery } from './preparedQuery.js';
import type { DB } from './schema.js';
import { versionsAtOnce, type UserSession } from './userRow.js';

/** One resource's history: its first rows (with the user's versions), then the rest in chunks. */
export interface HistorySource {
  first(
    db: Kysely<DB>,
    who: UserSession,
    from: string,
    to: string,
  ): Promise<FirstHistoryRows | undefined>;
  /**
   * The same as `first`, at once where its statements need not wait (SQLite outside a
   * transaction): the hot reads then take no promise; null elsewhere.
   */
  firstAtOnce(
    db: Kysely<DB>,
    who: UserSession,
    from: string,
    to: string,
  ): FirstHistoryRows | undefined | null;
  next(db: Kysely<DB>, userId: number, after: HistoryRow, to: string): Promise<HistoryRow[]>;
}

/** Where a resource keeps its dated records. */
export type HistoryTable =
  /** Several records a date, which follow each other by id. */
  | { table: 'tasks'; date: 'task_date'; onePerDate: false }
  /** One record a date: the date alone orders them, as the date's unique index does. */
  | { table: 'checkins'; date: 'checkin_date'; onePerDate: true };

const CHUNK = sql.lit(HISTORY_CHUNK);

/** Batches of first reads out at once on PostgreSQL, and the most reads one batch holds. */
const FIRST_READS = { inFlight: 4, maxBatch: 64 };

interface FirstRead {
  userId: number;
  sessionId: string;
  from: string;
  to: string;
}

/**
 * The first chunks of several reads in one PostgreSQL statement, each joined to its user's
 * versions (the token version null once the read's session was signed out) and cut to the
 * chunk's bytes as `withinChunkBytes` cuts them; the rows of each read in the order of `reads`,
 * none for a removed user and one with a null id for a user without records there.
 */
function firstChunksOf({ table, date, onePerDate }: HistoryTable) {
  const order = onePerDate ? 'h.day' : 'h.day, h.id';
  const chunkOrder = onePerDate ? date : `${date}, id`;
  const text = sql.raw(`select r.n, case when not exists (
        select 1 from revoked_sessions where session_id = r.sid) then u.token_version end
        as token_version, u.data_version, h.id, h.day, h.body
      from users u join reads r on u.id = r.uid
      left join lateral (
        select running.id, running.day, stored.body from (
          select sized.id, sized.day, sum(sized.bytes) over (order by sized.day, sized.id
              rows between unbounded preceding and 1 preceding) as before
          from (select id, ${date} as day, octet_length(body) as bytes from ${table}
            where user_id = r.uid and ${date} >= r.f and ${date} <= r.t
            order by ${chunkOrder} limit ${HISTORY_CHUNK}) sized) running
        join ${table} stored on stored.id = running.id
        where coalesce(running.before, 0) < ${HISTORY_CHUNK_BYTES}) h on true
      order by r.n, ${order}`);
  return async (db: Kysely<DB>, reads: FirstRead[]): Promise<JoinedHistoryRow[][]> => {
    const { rows } = await sql<JoinedHistoryRow & { n: number }>`with reads as (
        select * from unnest(${reads.map((r) => r.userId)}::integer[],
          ${reads.map((r) => r.sessionId)}::text[], ${reads.map((r) => r.from)}::text[],
          ${reads.map((r) => r.to)}::text[]) with ordinality as r(uid, sid, f, t, n))
      ${text}`.execute(db);
    const answers: JoinedHistoryRow[][] = reads.map(() => []);
    for (const { n, ...row } of rows) answers[n - 1].push(row);
    return answers;
  };
}

/**
 * The first reads of `table` on PostgreSQL, batched per database: on a busy server, the reads
 * that queue meanwhile share one round trip.
 */
function batchedFirstReads(table: HistoryTable) {
  const firstChunks = firstChunksOf(table);
  const batchers = new WeakMap<Kysely<DB>, (read: FirstRead) => Promise<JoinedHistoryRow[]>>();
  return (db: Kysely<DB>, read: FirstRead) => {
    let batcher = batchers.get(db);
    if (!batcher) {
      batcher = batchedReads((reads: FirstRead[]) => firstChunks(db, reads), FIRST_READS);
      batchers.set(db, batcher);
    }
    return batcher(read);
  };
}

/**
 * The history reads of `table`, as the history routes, the export and the habit walk use them:
 * chunks of `HISTORY_CHUNK` rows and `HISTORY_CHUNK_BYTES` bytes, in date order.
 */
export function historyQueries(history: HistoryTable): HistorySource {
  const { table, date, onePerDate } = history;
  const batchedFirst = batchedFirstReads(history);
  const day = `${date} as day` as const;

  /** The user's records dated up to `to`, in history order, one chunk's worth. */
  const upTo = (db: Kysely<DB>, userId: number, to: string) =>
    db
      .selectFrom(table)
      .where('user_id', '=', userId)
      .where(date, '<=', to)
      .orderBy(date)
      .$if(!onePerDate, (q) => q.orderBy('id'))
      .limit(CHUNK);

  /** With their sizes, to be cut by `withinChunkBytes`. */
  const sized = (db: Kysely<DB>, userId: number, to: string) =>
    upTo(db, userId, to).select(['id', day, bodyBytes]);

  /**
   * A chunk read at once where it can be (see chunkAtOnce); `rows` builds its statement, which
   * selects the id, the day and `body`: small bodies alone, or every body.
   */
  const chunkAtOnceOf = <A extends unknown[]>(
    rows: (body: typeof smallBody) => (db: Kysely<DB>, ...args: A) => Compilable<unknown>,
  ) => {
    const small = preparedQuery(rows(smallBody), MAYBE_SMALL_ROW);
    const bodied = preparedQuery(rows(wholeBody), HISTORY_ROW);
    return (db: Kysely<DB>, ...args: A) =>
      chunkAtOnce(small.rowsNow(db, ...args), () => bodied.iterate(db, ...args));
  };

  const firstSized = (db: Kysely<DB>, userId: number, from: string, to: string) =>
    withinChunkBytes(db, table, sized(db, userId, to).where(date, '>=', from).as('sized'));

  const firstChunkAtOnce = chunkAtOnceOf(
    (body) => (db, userId: number, from: string, to: string) =>
      upTo(db, userId, to).select(['id', day, body]).where(date, '>=', from),
  );

  const plainQuery = preparedQuery((db, userId: number, from: string, to: string) =>
    firstSized(db, userId, from, to),
  );

  const first: HistorySource['first'] = (db, who, from, to) =>
    firstHistoryRows(
      db,
      who,
      () => batchedFirst(db, { userId: who.userId, sessionId: who.sessionId, from, to }),
      () => {
        const rows = firstChunkAtOnce(db, who.userId, from, to);
        return rows ? Promise.resolve(rows) : plainQuery.rows(db, who.userId, from, to);
      },
    );

  const firstAtOnce: HistorySource['firstAtOnce'] = (db, who, from, to) => {
    const versions = versionsAtOnce(db, who);
    if (!versions) return versions;
    // Nothing runs on the connection between the statements.
    const rows = firstChunkAtOnce(db, who.userId, from, to);
    return rows ? { ...versions, rows } : null;
  };

  return { first, firstAtOnce, next: onePerDate ? nextByDate() : nextByDateAndId() };

  /** The rows after a date: it holds no other row than the one read last. */
  function nextByDate(): HistorySource['next'] {
    const atOnce = chunkAtOnceOf(
      (body) => (db, userId: number, afterDay: string, to: string) =>
        upTo(db, userId, to).select(['id', day, body]).where(date, '>', afterDay),
    );
    const sizedQuery = preparedQuery((db, userId: number, afterDay: string, to: string) =>
      withinChunkBytes(db, table, sized(db, userId, to).where(date, '>', afterDay).as('sized')),
    );
    return (db, userId, after, to) => {
      const rows = atOnce(db, userId, after.day, to);
      return rows ? Promise.resolve(rows) : sizedQuery.rows(db, userId, after.day, to);
    };
  }

  /** The rows after a (date, id) pair in history order. */
  function nextByDateAndId(): HistorySource['next'] {
    const atOnce = chunkAtOnceOf(
      (body) => (db, userId: number, afterDay: string, afterId: number, to: string) =>
        upTo(db, userId, to)
          .select(['id', day, body])
          .where((eb) => eb(eb.refTuple(date, 'id'), '>', eb.tuple(afterDay, afterId))),
    );
    const sizedQuery = preparedQuery(
      (db, userId: number, afterDay: string, afterId: number, to: string) =>
        withinChunkBytes(
          db,
          table,
          sized(db, userId, to)
            .where((eb) => eb(eb.refTuple(date, 'id'), '>', eb.tuple(afterDay, afterId)))
            .as('sized'),
        ),
    );
    return (db, userId, after, to) => {
      const rows = atOnce(db, userId, after.day, after.id, to);
      return rows ? Promise.resolve(rows) : sizedQuery.rows(db, userId, after.day, after.id, to);
    };
  }
}
