import { sql, type Kysely } from 'kysely';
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

export interface CheckTimes {
  now: number;
  /** Until when no other check of the account from the address may start. */
  holdUntil: number;
  /** When the failures are forgotten. */
  forgetAt: number;
}

/** The account's cap of wrong passwords: the counter that counts them, and its limit. */
export interface AccountCap {
  key: string;
  max: number;
}

/** True while the account's counter of wrong passwords has reached its cap. */
const overCap = (cap: AccountCap, now: number) =>
  sql<boolean>`coalesce((select count from rate_limits where key = ${cap.key} and reset_at > ${now}), 0) >= ${cap.max}`;

/**
 * Starts a password check of `userId` from `address` when the address need not wait (its wait
 * under the account's cap, or, once the account is over it, its longer wait), counting it as a
 * failure until it proves right, and holding off every other check from the address until it
 * ends; in one statement, so that parallel guesses cannot all start. The failures so far, this
 * one included, or undefined when the address must wait.
 */
export async function startPasswordCheck(
  db: Kysely<DB>,
  userId: number,
  address: string,
  cap: AccountCap,
  times: CheckTimes,
): Promise<number | undefined> {
  const { now, holdUntil, forgetAt } = times;
  const forgotten = sql<boolean>`password_failures.expires_at <= ${now}`;
  const row = await db
    .insertInto('password_failures')
    .values({
      user_id: userId,
      address,
      failures: 1,
      wait_until: holdUntil,
      wait_over_cap_until: holdUntil,
      expires_at: forgetAt,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'address'])
        .doUpdateSet({
          failures: sql<number>`case when ${forgotten} then 1 else password_failures.failures + 1 end`,
          wait_until: holdUntil,
          wait_over_cap_until: holdUntil,
          expires_at: forgetAt,
        })
        .where((eb) =>
          eb.or([
            forgotten,
            eb.and([
              eb('password_failures.wait_until', '<=', now),
              eb.or([
                eb('password_failures.wait_over_cap_until', '<=', now),
                eb.not(overCap(cap, now)),
              ]),
            ]),
          ]),
        ),
    )
    .returning('failures')
    .executeTakeFirst();
  return row?.failures;
}

/** Until when `address` must wait before its next check of `userId`. */
export async function findPasswordWait(
  db: Kysely<DB>,
  userId: number,
  address: string,
  cap: AccountCap,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('password_failures')
    .select(['wait_until', 'wait_over_cap_until', overCap(cap, now).as('over_cap')])
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .executeTakeFirst();
  if (!row) return 0;
  return row.over_cap ? Math.max(row.wait_until, row.wait_over_cap_until) : row.wait_until;
}

/** Ends the check that found a wrong password: the address waits as given. */
export async function endFailedCheck(
  db: Kysely<DB>,
  userId: number,
  address: string,
  waitUntil: number,
  waitOverCapUntil: number,
): Promise<void> {
  await db
    .updateTable('password_failures')
    .set({ wait_until: waitUntil, wait_over_cap_until: waitOverCapUntil })
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .execute();
}

/** Forgets the failures of `userId`: from `address`, or from every address. */
export async function forgetPasswordFailures(
  db: Kysely<DB>,
  userId: number,
  address?: string,
): Promise<void> {
  await db
    .deleteFrom('password_failures')
    .where('user_id', '=', userId)
    .$if(address !== undefined, (q) => q.where('address', '=', address!))
    .execute();
}

export async function deleteForgottenFailures(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('password_failures').where('expires_at', '<=', now).execute();
}

/** Refuses every token of the session from now on, until `expiresAt`. */
export async function revokeSession(
  db: Kysely<DB>,
  sessionId: string,
  userId: number,
  expiresAt: number,
): Promise<void> {
  await db
    .insertInto('revoked_sessions')
    .values({ session_id: sessionId, user_id: userId, expires_at: expiresAt })
    .onConflict((oc) => oc.column('session_id').doNothing())
    .execute();
}

export async function deleteExpiredRevocations(db: Kysely<DB>, now = Date.now()): Promise<void> {
  await db.deleteFrom('revoked_sessions').where('expires_at', '<=', now).execute();
}
