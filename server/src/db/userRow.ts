import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { preparedQuery } from './preparedQuery.js';
import type { DB } from './schema.js';

/**
 * The signed-in user of a request: the token's version, which every earlier token loses when
 * the password changes, and its sign-in session, which signing out on that device ends.
 */
export interface SignedIn {
  userId: number;
  tokenVersion: number;
  sessionId: string;
}

/** A user's sign-in session, as its token names it. */
export type UserSession = Pick<SignedIn, 'userId' | 'sessionId'>;

/** True while the sign-in session `sessionId` has not been signed out. */
export function sessionOpen(sessionId: string) {
  return sql<boolean>`not exists (select 1 from revoked_sessions where session_id = ${sessionId})`;
}

/** The `users` row's token version, or null once `sessionId` has been signed out. */
function tokenVersionWhileOpen(sessionId: string) {
  return sql<number | null>`case when ${sessionOpen(sessionId)} then users.token_version end`.as(
    'token_version',
  );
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
export function tokenVersionColumn(who: UserSession) {
  return sql<
    number | null
  >`(select token_version from users where id = ${who.userId} and ${sessionOpen(who.sessionId)})`.as(
    'token_version',
  );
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
  who: UserSession,
): Promise<number | undefined> {
  return (await tokenVersionQuery.first(db, who.userId, who.sessionId))?.token_version;
}

export interface Versions {
  /** Null once the session was signed out. */
  tokenVersion: number | null;
  dataVersion: number;
}

const versionsQuery = preparedQuery(
  (db, id: number, sessionId: string) =>
    db
      .selectFrom('users')
      .select([tokenVersionWhileOpen(sessionId), 'data_version'])
      .where('id', '=', id),
  {
    columns: ['token_version', 'data_version'],
    of: (values): Versions => ({
      tokenVersion: values[0] as number | null,
      dataVersion: values[1] as number,
    }),
  },
);

/**
 * The user's token version (null once `who`'s session was signed out) and data version;
 * undefined for a removed user.
 */
export async function findVersions(
  db: Kysely<DB>,
  who: UserSession,
): Promise<Versions | undefined> {
  const row = await versionsQuery.first(db, who.userId, who.sessionId);
  return row && { tokenVersion: row.token_version, dataVersion: row.data_version };
}

/** `findVersions` at once where the statement need not wait (SQLite outside a transaction); else null. */
export function versionsAtOnce(db: Kysely<DB>, who: UserSession): Versions | undefined | null {
  return versionsQuery.firstNow(db, who.userId, who.sessionId);
}

const lockQuery = preparedQuery((db, userId: number) => {
  const query = db.selectFrom('users').select('token_version').where('id', '=', userId);
  return isPostgres(db) ? query.forNoKeyUpdate() : query;
});

const lockSignedInQuery = preparedQuery((db, userId: number, sessionId: string) => {
  const query = db
    .selectFrom('users')
    .select(tokenVersionWhileOpen(sessionId))
    .where('id', '=', userId);
  return isPostgres(db) ? query.forNoKeyUpdate() : query;
});

/**
 * Serialises the writers of one user's rows until the transaction ends, so that counting a
 * date and adding to it cannot interleave with another request; the user's token version, or
 * undefined once the user is gone. SQLite runs one transaction at a time on its single
 * connection already; on PostgreSQL the user's row is the lock, taken before any other row in
 * every writer of the user's rows (account deletion included), so that no two lock crosswise.
 */
export async function lockUser(trx: Kysely<DB>, userId: number): Promise<number | undefined> {
  return (await lockQuery.first(trx, userId))?.token_version;
}

/** `lockUser` for the signed-in user: the token version is null once `who`'s session ended. */
export async function lockSignedInUser(
  trx: Kysely<DB>,
  who: UserSession,
): Promise<number | null | undefined> {
  return (await lockSignedInQuery.first(trx, who.userId, who.sessionId))?.token_version;
}

/**
 * `lockUser` for the user's removal: the row is locked for update, as deleting it needs; false
 * when the user is already gone. Within a transaction.
 */
export async function lockUserForDeletion(db: Kysely<DB>, id: number): Promise<boolean> {
  const query = db.selectFrom('users').select('id').where('id', '=', id);
  return (await (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst()) !== undefined;
}
