import type { Kysely } from 'kysely';
import { preparedQuery } from './preparedQuery.js';
import type { DB } from './schema.js';

const versionsQuery = preparedQuery((db, id: number) =>
  db.selectFrom('users').select(['token_version', 'data_version']).where('id', '=', id),
);

export interface Versions {
  tokenVersion: number;
  dataVersion: number;
}

/** The user's token version and data version; undefined for a removed user. */
export async function findVersions(db: Kysely<DB>, id: number): Promise<Versions | undefined> {
  const row = await versionsQuery.first(db, id);
  return row && { tokenVersion: row.token_version, dataVersion: row.data_version };
}
