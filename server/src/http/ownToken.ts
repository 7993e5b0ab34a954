import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { sessionOpen } from '../db/sessions.js';
import { unauthorized } from './authenticate.js';

/**
 * The signed-in user of a request: the token's version, which every earlier token loses when
 * the password changes, and its sign-in session, which signing out on that device ends.
 */
export interface SignedIn {
  userId: number;
  tokenVersion: number;
  sessionId: string;
}

const tokenVersionQuery = preparedQuery((db, id: number, sessionId: string) =>
  db.selectFrom('users').select('token_version').where('id', '=', id).where(sessionOpen(sessionId)),
);

/**
 * The user's token version while the session is open (undefined once the user is gone or the
 * session signed out). Read on every signed-in request, so that a revoked token fails at once
 * on every instance.
 */
export async function findTokenVersion(
  db: Kysely<DB>,
  who: Pick<SignedIn, 'userId' | 'sessionId'>,
): Promise<number | undefined> {
  return (await tokenVersionQuery.first(db, who.userId, who.sessionId))?.token_version;
}

/**
 * A condition of a statement's rows: the user still exists and still holds the token's version,
 * and the token's session is still open.
 */
export function holdsToken(who: SignedIn) {
  return sql<boolean>`(exists (select 1 from users where id = ${who.userId} and token_version = ${who.tokenVersion}) and ${sessionOpen(who.sessionId)})`;
}

/**
 * A condition on the statement's `users` row: it holds the token's version, and the token's
 * session is still open.
 */
export function rowHoldsToken(who: SignedIn) {
  return sql<boolean>`(users.token_version = ${who.tokenVersion} and ${sessionOpen(who.sessionId)})`;
}

/** A column with the user's current token version (null once the user is gone or signed out). */
export function tokenVersionColumn(who: Pick<SignedIn, 'userId' | 'sessionId'>) {
  return sql<
    number | null
  >`(select token_version from users where id = ${who.userId} and ${sessionOpen(who.sessionId)})`.as(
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
  if (rows.length === 0) requireTokenVersion(who, await findTokenVersion(db, who));
  return rows;
}
