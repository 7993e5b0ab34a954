import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

export async function saveCode(
  db: Kysely<DB>,
  phone: string,
  codeHash: string,
  expiresAt: number,
  now: string,
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({ phone, code_hash: codeHash, expires_at: expiresAt, attempts: 0, created_at: now })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, attempts: 0, created_at: now }),
    )
    .execute();
}

export async function findCode(db: Kysely<DB>, phone: string): Promise<StoredCode | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['code_hash', 'expires_at', 'attempts'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row && { codeHash: row.code_hash, expiresAt: row.expires_at, attempts: row.attempts };
}

export async function countWrongAttempt(db: Kysely<DB>, phone: string): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .execute();
}

/** Removes the code if it is still the given one; false when another request used it first. */
export async function consumeCode(
  db: Kysely<DB>,
  phone: string,
  codeHash: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}
