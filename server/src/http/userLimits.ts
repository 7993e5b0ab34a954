import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { HttpError } from './HttpError.js';
import { incrementCounter, reserveCounter, windowOpen } from './rateLimitRepository.js';

/**
 * The key of one of a user's own counters. All of them share the prefix `userCountersLike`
 * matches, so that deleting the account deletes them.
 */
function userCounterKey(userId: number, name: string): string {
  return `user:${userId}:${name}`;
}

/** A LIKE pattern of every counter key of the user. */
export function userCountersLike(userId: number): string {
  return `user:${userId}:%`;
}

/**
 * Counts one use of `name` by the user, refusing with 429 and `message` once `max` were counted
 * in the window. One statement counts and checks, so parallel requests cannot all pass.
 */
export async function limitPerUser(
  db: Kysely<DB>,
  userId: number,
  name: string,
  max: number,
  windowMs: number,
  message: string,
): Promise<void> {
  if (!(await reserveCounter(db, userCounterKey(userId, name), max, windowMs))) {
    throw new HttpError(429, message);
  }
}

/**
 * Like `limitPerUser`, counting only a `value` the user has not used within `seenMs`: a value
 * seen lately passes without being counted again.
 */
export async function limitNewValuesPerUser(
  db: Kysely<DB>,
  userId: number,
  name: string,
  value: string,
  limits: { max: number; windowMs: number; seenMs: number; message: string },
): Promise<void> {
  const seen = userCounterKey(userId, `${name}:${value}`);
  if (await windowOpen(db, seen)) return;
  await limitPerUser(db, userId, name, limits.max, limits.windowMs, limits.message);
  await incrementCounter(db, seen, limits.seenMs);
}
