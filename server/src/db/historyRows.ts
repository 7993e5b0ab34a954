import { sql, type AliasedSelectQueryBuilder, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';
import { findVersions, type Versions } from './userRow.js';

/**
 * Rows per query of a history read: small enough that one chunk never holds up the other
 * requests for long. Written into the SQL as a literal: SQLite runs `limit ?` markedly slower.
 */
export const HISTORY_CHUNK = 100;

/**
 * Bytes of stored bodies per chunk: rows are added while those before them hold fewer, so a
 * chunk holds at least one row and at most one row more than this. Records written before their
 * size was capped may be far larger than any written now; this keeps a chunk of them from
 * growing into one giant text.
 */
export const HISTORY_CHUNK_BYTES = 256 * 1024;

/** A row of a chunk before its body is read: its stored size stands in for it. */
export interface SizedRow {
  id: number;
  day: string;
  bytes: number;
}

/** A body's size in bytes, which both databases read from the stored length, not the text. */
export const bodyBytes = sql<number>`octet_length(body)`.as('bytes');

/** The bytes of the rows before each one in its chunk (null for the first). */
const BYTES_BEFORE = sql<number | null>`sum(sized.bytes) over (
  order by sized.day, sized.id rows between unbounded preceding and 1 preceding)`;

/**
 * The rows of `sized` (a chunk's rows in history order, with their sizes) that fit the chunk's
 * bytes, with their bodies from `table`. The sizes are summed over the chunk alone, and only the
 * bodies that are answered are read.
 */
export function withinChunkBytes(
  db: Kysely<DB>,
  table: 'tasks' | 'checkins',
  sized: AliasedSelectQueryBuilder<SizedRow, 'sized'>,
) {
  const running = db
    .selectFrom(sized)
    .select(['sized.id', 'sized.day', BYTES_BEFORE.as('before')])
    .as('running');
  return (
    db
      .selectFrom(running)
      // Both tables have the id and body columns read here, so one table's types serve for both.
      .innerJoin(`${table} as stored` as 'tasks as stored', 'stored.id', 'running.id')
      .select(['running.id', 'running.day', 'stored.body'])
      .where(sql`coalesce(running.before, 0)`, '<', sql.lit(HISTORY_CHUNK_BYTES))
      .orderBy('running.day')
      .orderBy('running.id')
  );
}

/** Bodies of at most this many bytes: a whole chunk of them keeps within the chunk's bytes. */
const SMALL_BODY_BYTES = Math.floor(HISTORY_CHUNK_BYTES / HISTORY_CHUNK);

/**
 * The body where it is small (see SMALL_BODY_BYTES), null where it is larger. The size comes
 * from the stored length, so a large body is not read.
 */
export const smallBody = sql<string | null>`case when octet_length(body) <= ${sql.lit(
  SMALL_BODY_BYTES,
)} then body end`.as('body');

/** The body, as `smallBody` reads it (same name and type) where every body is to be read. */
export const wholeBody = sql<string | null>`body`.as('body');

/** A chunk's row read with `smallBody`: its body is null when it is not small. */
export interface MaybeSmallRow {
  id: number;
  day: string;
  body: string | null;
}

/**
 * A chunk's rows in history order, read at once on SQLite as `withinChunkBytes` keeps them, in
 * about half the time of the form that sums the sizes first; undefined where they must wait.
 * Nearly every chunk holds small bodies alone (`small`, read whole in one call); a chunk with a
 * larger one is read again one by one (`oneByOne`), and no body after the chunk's bytes is read.
 */
export function chunkAtOnce(
  small: MaybeSmallRow[] | undefined,
  oneByOne: () => IterableIterator<HistoryRow> | undefined,
): HistoryRow[] | undefined {
  if (!small) return undefined;
  if (small.every((row) => row.body !== null)) return small as HistoryRow[];
  const rows = oneByOne();
  return rows && keptWithinChunkBytes(rows);
}

/** The rows of a chunk read one by one, up to the first that starts past the chunk's bytes. */
function keptWithinChunkBytes(rows: IterableIterator<HistoryRow>): HistoryRow[] {
  const kept: HistoryRow[] = [];
  // UTF-8 takes at most 3 bytes per UTF-16 unit: bytes are counted only once they may matter.
  let units = 0;
  let bytes: number | undefined;
  for (const row of rows) {
    // Leaving the loop resets the statement; the rows after are never read.
    if (bytes !== undefined && bytes >= HISTORY_CHUNK_BYTES) break;
    kept.push(row);
    units += row.body.length;
    if (bytes !== undefined) bytes += Buffer.byteLength(row.body);
    else if (units * 3 >= HISTORY_CHUNK_BYTES) {
      bytes = kept.reduce((sum, r) => sum + Buffer.byteLength(r.body), 0);
    }
  }
  return kept;
}

/** Whether rows may follow `rows`, a chunk that `withinChunkBytes` answered. */
export function chunkMayContinue(rows: HistoryRow[]): boolean {
  if (rows.length >= HISTORY_CHUNK) return true;
  // A chunk cut short by its bytes holds at least that many. UTF-8 takes at most 3 bytes per
  // UTF-16 unit, so most chunks are known to be short of them without counting.
  let units = 0;
  for (const row of rows) units += row.body.length;
  if (units * 3 < HISTORY_CHUNK_BYTES) return false;
  let bytes = 0;
  for (const row of rows) bytes += Buffer.byteLength(row.body);
  return bytes >= HISTORY_CHUNK_BYTES;
}

/** One stored record of a user's history, in the order history reads answer. */
export interface HistoryRow {
  id: number;
  day: string;
  body: string;
}

/** A history row from the values of `id, day, body`, as the chunk reads select them. */
export const HISTORY_ROW = {
  columns: ['id', 'day', 'body'],
  of: (values: unknown[]): HistoryRow => ({
    id: values[0] as number,
    day: values[1] as string,
    body: values[2] as string,
  }),
};

/** The same, read with `smallBody`. */
export const MAYBE_SMALL_ROW = HISTORY_ROW as {
  columns: string[];
  of: (values: unknown[]) => MaybeSmallRow;
};

/** A history read's first rows, with the user's versions read alongside. */
export interface FirstHistoryRows extends Versions {
  rows: HistoryRow[];
}

/** The first rows joined to the user's versions in one statement: a null id when there are none. */
export interface JoinedHistoryRow {
  /** Null once the session was signed out. */
  token_version: number | null;
  data_version: number;
  id: number | null;
  day: string | null;
  body: string | null;
}

/**
 * The first rows of a history read with the user's versions, or undefined for a removed user.
 * On PostgreSQL they come in one statement (`joined`), which saves a round trip; SQLite has no
 * round trip to save, and two plain statements cost it less than one that joins.
 */
export async function firstHistoryRows(
  db: Kysely<DB>,
  who: { userId: number; sessionId: string },
  joined: () => Promise<JoinedHistoryRow[]>,
  plain: () => Promise<HistoryRow[]>,
): Promise<FirstHistoryRows | undefined> {
  if (isPostgres(db)) {
    const found = await joined();
    const [first] = found;
    if (!first) return undefined;
    return {
      tokenVersion: first.token_version,
      dataVersion: first.data_version,
      rows: first.id === null ? [] : (found as HistoryRow[]),
    };
  }
  const versions = await findVersions(db, who);
  return versions && { ...versions, rows: await plain() };
}
