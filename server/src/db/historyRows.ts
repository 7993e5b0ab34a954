import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB } from './schema.js';
import { findVersions, type Versions } from './versions.js';

/**
 * Rows per query of a history read: small enough that one chunk never holds up the other
 * requests for long. Written into the SQL as a literal: SQLite runs `limit ?` markedly slower.
 */
export const HISTORY_CHUNK = 500;

/** One stored record of a user's history, in the order history reads answer. */
export interface HistoryRow {
  id: number;
  day: string;
  body: string;
}

/** A history read's first rows, with the user's versions read alongside. */
export interface FirstHistoryRows extends Versions {
  rows: HistoryRow[];
}

/** The first rows joined to the user's versions in one statement: a null id when there are none. */
export interface JoinedHistoryRow {
  token_version: number;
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
  userId: number,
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
  const versions = await findVersions(db, userId);
  return versions && { ...versions, rows: await plain() };
}
