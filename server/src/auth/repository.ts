import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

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

/**
 * Uses up one try of the live code of `phone`, if it has tries left; its hash, or undefined when
 * there is no live code or no try left.
 */
export async function takeAttempt(
  db: Kysely<DB>,
  phone: string,
  maxAttempts: number,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('attempts', '<', maxAttempts)
    .where('expires_at', '>', now)
    .returning('code_hash')
    .executeTakeFirst();
  return row?.code_hash;
}

export async function refundAttempt(
  db: Kysely<DB>,
  phone: string,
  codeHash: string,
): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('attempts', '>', 0)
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
