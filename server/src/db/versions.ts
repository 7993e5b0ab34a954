import type { Kysely } from 'kysely';
import { preparedQuery } from './preparedQuery.js';
import type { DB } from './schema.js';
import { tokenVersionWhileOpen } from './sessions.js';

const versionsQuery = preparedQuery((db, id: number, sessionId: string) =>
  db
    .selectFrom('users')
    .select([tokenVersionWhileOpen(sessionId), 'data_version'])
    .where('id', '=', id),
);

export interface Versions {
  /** Null once the session was signed out. */
  tokenVersion: number | null;
  dataVersion: number;
}

/**
 * The user's token version (null once `who`'s session was signed out) and data version;
 * undefined for a removed user.
 */
export async function findVersions(
  db: Kysely<DB>,
  who: { userId: number; sessionId: string },
): Promise<Versions | undefined> {
  const row = await versionsQuery.first(db, who.userId, who.sessionId);
  return row && { tokenVersion: row.token_version, dataVersion: row.data_version };
}
