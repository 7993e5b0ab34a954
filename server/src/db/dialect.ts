import { PostgresAdapter, type Kysely } from 'kysely';

/** True when `db` (or a transaction of it) talks to PostgreSQL. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations pass Kysely<any>
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
