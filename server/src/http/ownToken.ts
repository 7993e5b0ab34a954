import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { unauthorized } from './authenticate.js';

const tokenVersionQuery = preparedQuery((db, id: number) =>
  db.selectFrom('users').select('token_version').where('id', '=', id),
);

/** Read on every signed-in request, so that a revoked token fails at once on every instance. */
export async function findTokenVersion(db: Kysely<DB>, id: number): Promise<number | undefined> {
  return (await tokenVersionQuery.first(db, id))?.token_version;
}

/** The signed-in user of a route that checks the token version in its own statement. */
export interface SignedIn {
  userId: number;
  tokenVersion: number;
}

/** A condition of a statement's rows: the user still exists and still holds the token's version. */
export function holdsToken(who: SignedIn) {
  return sql<boolean>`exists (select 1 from users where id = ${who.userId} and token_version = ${who.tokenVersion})`;
}

/** A column with the user's current token version (null once the user is gone). */
export function tokenVersionColumn(userId: number) {
  return sql<number | null>`(select token_version from users where id = ${userId})`.as(
    'token_version',
  );
}

/** Refuses with 401 unless `version`, read alongside the answer, is the token's. */
export function requireTokenVersion(who: SignedIn, version: number | null | undefined): void {
  if (version !== who.tokenVersion) throw unauthorized();
}

/**
 * Rows of a statement conditioned on `holdsToken`: any row proves the token is current; no rows
 * may also mean a revoked token, so only then is the version read on its own.
 */
export async function rowsHoldingToken<R>(db: Kysely<DB>, who: SignedIn, rows: R[]): Promise<R[]> {
  if (rows.length === 0) requireTokenVersion(who, await findTokenVersion(db, who.userId));
  return rows;
}
