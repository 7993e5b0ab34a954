import { sql, type Kysely } from 'kysely';
import {
  HISTORY_CHUNK,
  bodyBytes,
  firstHistoryRows,
  rowsWithinChunkBytes,
  withinChunkBytes,
  type FirstHistoryRows,
  type HistoryRow,
} from './historyRows.js';
import { preparedQuery } from './preparedQuery.js';
import type { DB } from './schema.js';
import { tokenVersionWhileOpen, type UserSession } from './userRow.js';

/** One resource's history: its first rows (with the user's versions), then the rest in chunks. */
export interface HistorySource {
  first(
    db: Kysely<DB>,
    who: UserSession,
    from: string,
    to: string,
  ): Promise<FirstHistoryRows | undefined>;
  next(db: Kysely<DB>, userId: number, after: HistoryRow, to: string): Promise<HistoryRow[]>;
}

/** Where a resource keeps its dated records. */
export type HistoryTable =
  /** Several records a date, which follow each other by id. */
  | { table: 'tasks'; date: 'task_date'; onePerDate: false }
  /** One record a date: the date alone orders them, as the date's unique index does. */
  | { table: 'checkins'; date: 'checkin_date'; onePerDate: true };

const CHUNK = sql.lit(HISTORY_CHUNK);

/**
 * The history reads of `table`, as the history routes, the export and the habit walk use them:
 * chunks of `HISTORY_CHUNK` rows and `HISTORY_CHUNK_BYTES` bytes, in date order.
 */
export function historyQueries({ table, date, onePerDate }: HistoryTable): HistorySource {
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

  /** With their bodies, to be read one by one and cut by `rowsWithinChunkBytes`. */
  const bodied = (db: Kysely<DB>, userId: number, to: string) =>
    upTo(db, userId, to).select(['id', day, 'body']);

  const firstSized = (db: Kysely<DB>, userId: number, from: string, to: string) =>
    withinChunkBytes(db, table, sized(db, userId, to).where(date, '>=', from).as('sized'));

  const firstRowsQuery = preparedQuery((db, userId: number, from: string, to: string) =>
    bodied(db, userId, to).where(date, '>=', from),
  );

  const plainQuery = preparedQuery((db, userId: number, from: string, to: string) =>
    firstSized(db, userId, from, to),
  );

  const joinedQuery = preparedQuery(
    (db, userId: number, sessionId: string, from: string, to: string) =>
      db
        .selectFrom('users')
        .leftJoin(firstSized(db, userId, from, to).as('h'), (join) => join.onTrue())
        .select([tokenVersionWhileOpen(sessionId), 'users.data_version', 'h.id', 'h.day', 'h.body'])
        .where('users.id', '=', userId)
        .orderBy('h.day')
        .$if(!onePerDate, (q) => q.orderBy('h.id')),
  );

  const first: HistorySource['first'] = (db, who, from, to) =>
    firstHistoryRows(
      db,
      who,
      () => joinedQuery.rows(db, who.userId, who.sessionId, from, to),
      () =>
        rowsWithinChunkBytes(firstRowsQuery.iterate(db, who.userId, from, to)) ??
        plainQuery.rows(db, who.userId, from, to),
    );

  return { first, next: onePerDate ? nextByDate() : nextByDateAndId() };

  /** The rows after a date: it holds no other row than the one read last. */
  function nextByDate(): HistorySource['next'] {
    const rowsQuery = preparedQuery((db, userId: number, afterDay: string, to: string) =>
      bodied(db, userId, to).where(date, '>', afterDay),
    );
    const sizedQuery = preparedQuery((db, userId: number, afterDay: string, to: string) =>
      withinChunkBytes(db, table, sized(db, userId, to).where(date, '>', afterDay).as('sized')),
    );
    return (db, userId, after, to) =>
      rowsWithinChunkBytes(rowsQuery.iterate(db, userId, after.day, to)) ??
      sizedQuery.rows(db, userId, after.day, to);
  }

  /** The rows after a (date, id) pair in history order. */
  function nextByDateAndId(): HistorySource['next'] {
    const rowsQuery = preparedQuery(
      (db, userId: number, afterDay: string, afterId: number, to: string) =>
        bodied(db, userId, to).where((eb) =>
          eb(eb.refTuple(date, 'id'), '>', eb.tuple(afterDay, afterId)),
        ),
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
    return (db, userId, after, to) =>
      rowsWithinChunkBytes(rowsQuery.iterate(db, userId, after.day, after.id, to)) ??
      sizedQuery.rows(db, userId, after.day, after.id, to);
  }
}
