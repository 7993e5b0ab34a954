import { sql } from 'kysely';

/** True while the sign-in session `sessionId` has not been signed out. */
export function sessionOpen(sessionId: string) {
  return sql<boolean>`not exists (select 1 from revoked_sessions where session_id = ${sessionId})`;
}

/** The `users` row's token version, or null once `sessionId` has been signed out. */
export function tokenVersionWhileOpen(sessionId: string) {
  return sql<number | null>`case when ${sessionOpen(sessionId)} then users.token_version end`.as(
    'token_version',
  );
}
