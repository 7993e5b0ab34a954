import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { findTokenVersion, type SignedIn } from '../db/userRow.js';
import { unauthorized } from './authenticate.js';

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
