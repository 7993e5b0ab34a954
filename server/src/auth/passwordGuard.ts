import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import type { DB, UserRow } from '../db/schema.js';
import { HttpError, badRequest } from '../http/HttpError.js';
import { deleteCounter, incrementCounter } from '../http/rateLimitRepository.js';
import { verifyPassword } from './passwords.js';
import {
  endFailedCheck,
  findPasswordWait,
  forgetPasswordFailures,
  startPasswordCheck,
} from './repository.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** Wrong passwords an address may give for one account before it has to wait. */
const FREE_TRIES = 5;
/** The first wait; each further wrong password doubles it. */
const FIRST_WAIT_MS = SECOND;
/** Wrong passwords for one account per hour, from all addresses, before waits start sooner. */
const ACCOUNT_CAP = 100;
/** Over the cap, an address waits after its first wrong password, and longer. */
const OVER_CAP_FIRST_WAIT_MS = MINUTE;
const LONGEST_WAIT_MS = HOUR;
/** One check at a time per account and address; a check that dies unfinished holds no longer. */
const CHECK_HOLD_MS = 15 * SECOND;
const FORGET_AFTER_MS = 24 * HOUR;

const accountKey = (userId: number) => `login-fail:${userId}`;

function waitAfter(failures: number, freeTries: number, firstWaitMs: number): number {
  if (failures <= freeTries) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - freeTries - 1), LONGEST_WAIT_MS);
}

/** The eight groups of an IPv6 address, as numbers; an IPv4 tail counts as two. */
function ipv6Groups(ip: string): number[] {
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::');
  const parse = (part: string) =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a, b, c, d] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const left = parse(head);
  const right = parse(tail);
  return ip.includes('::')
    ? [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right]
    : left;
}

/**
 * The address that guesses count against: an IPv4 address as it is; an IPv6 address by its
 * first 64 bits, which one subscriber is usually given whole and can change within at will.
 */
export function guessingAddress(ip: string): string {
  if (isIP(ip.split('%')[0]) !== 6) return ip;
  const groups = ipv6Groups(ip);
  const mapped = groups.slice(0, 6).join(',') === '0,0,0,0,0,65535';
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

function waitMessage(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND));
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
  return `密码错误次数过多，请${wait}后再试`;
}

/**
 * Checks a password of the account, given from `ip`. Wrong passwords are counted per account
 * and address: after a few, that address waits before each further try, twice as long each time.
 * Past the account's cap an address waits from its first wrong password on, so a guesser who
 * changes addresses gets one guess from each, while the owner's right password still works from
 * any address that has not guessed wrong. Refuses a wrong password with `wrongMessage` (400), a
 * try that comes too soon with 429 and Retry-After.
 */
export async function checkAccountPassword(
  db: Kysely<DB>,
  user: Pick<UserRow, 'id' | 'password_hash'>,
  password: string,
  wrongMessage: string,
  ip: string,
): Promise<void> {
  const address = guessingAddress(ip);
  const now = Date.now();
  const cap = { key: accountKey(user.id), max: ACCOUNT_CAP };
  const failures = await startPasswordCheck(db, user.id, address, cap, {
    now,
    holdUntil: now + CHECK_HOLD_MS,
    forgetAt: now + FORGET_AFTER_MS,
  });
  if (failures === undefined) {
    const waitMs = (await findPasswordWait(db, user.id, address, cap, now)) - now;
    throw new HttpError(429, waitMessage(waitMs), {
      'retry-after': String(Math.max(1, Math.ceil(waitMs / SECOND))),
    });
  }
  if (await verifyPassword(user.password_hash, password)) {
    await forgetPasswordFailures(db, user.id, address);
    return;
  }
  const failedAt = Date.now();
  await endFailedCheck(
    db,
    user.id,
    address,
    failedAt + waitAfter(failures, FREE_TRIES, FIRST_WAIT_MS),
    failedAt + waitAfter(failures, 0, OVER_CAP_FIRST_WAIT_MS),
  );
  await incrementCounter(db, accountKey(user.id), HOUR);
  throw badRequest(wrongMessage);
}

/** Forgets every wrong password of the account (its password was just replaced). */
export async function forgetGuesses(db: Kysely<DB>, userId: number): Promise<void> {
  await forgetPasswordFailures(db, userId);
  await deleteCounter(db, accountKey(userId));
}
