import { TASK_MAX_BYTES } from '@quilvar/contract';
import { sql, type Kysely } from 'kysely';
import type { DB, TaskRow } from '../db/schema.js';
import { holdsToken, tokenVersionColumn, type SignedIn } from '../db/userRow.js';

export async function areFriends(
  db: Kysely<DB>,
  userId: number,
  otherId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('friend_id')
    .where('user_id', '=', userId)
    .where('friend_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

export function findRequest(db: Kysely<DB>, requesterId: number, receiverId: number) {
  return db
    .selectFrom('friend_requests')
    .select('id')
    .where('requester_id', '=', requesterId)
    .where('receiver_id', '=', receiverId)
    .executeTakeFirst();
}

export function insertRequest(
  db: Kysely<DB>,
  requesterId: number,
  receiverId: number,
  now: string,
) {
  return db
    .insertInto('friend_requests')
    .values({ requester_id: requesterId, receiver_id: receiverId, created_at: now })
    .returning(['id', 'requester_id', 'receiver_id'])
    .executeTakeFirstOrThrow();
}

/** Removes the request from `requesterId` to `receiverId`; false when there was none. */
export async function deleteRequest(
  db: Kysely<DB>,
  requesterId: number,
  receiverId: number,
  who?: SignedIn,
): Promise<boolean> {
  let query = db
    .deleteFrom('friend_requests')
    .where('requester_id', '=', requesterId)
    .where('receiver_id', '=', receiverId);
  if (who) query = query.where(holdsToken(who));
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function befriend(db: Kysely<DB>, a: number, b: number, now: string): Promise<void> {
  // Rows are always written lower id first, so that two transactions never lock them crosswise.
  const [low, high] = a < b ? [a, b] : [b, a];
  await db
    .insertInto('friendships')
    .values([
      { user_id: low, friend_id: high, created_at: now },
      { user_id: high, friend_id: low, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute();
  // A request the other way is answered by the friendship too.
  await db
    .deleteFrom('friend_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('requester_id', '=', a), eb('receiver_id', '=', b)]),
        eb.and([eb('requester_id', '=', b), eb('receiver_id', '=', a)]),
      ]),
    )
    .execute();
}

/** Ends the friendship both ways; false when there was none. */
export async function unfriend(db: Kysely<DB>, who: SignedIn, b: number): Promise<boolean> {
  const a = who.userId;
  const result = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', a), eb('friend_id', '=', b)]),
        eb.and([eb('user_id', '=', b), eb('friend_id', '=', a)]),
      ]),
    )
    .where(holdsToken(who))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The user's friends; with `who`, none unless the token's version is still the user's. */
export function listFriends(db: Kysely<DB>, userId: number, who?: SignedIn) {
  return db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', 'friendships.friend_id')
    .select(['users.id', 'users.username', 'users.nickname', 'users.avatar'])
    .where('friendships.user_id', '=', userId)
    .$if(who !== undefined, (q) => q.where(holdsToken(who!)))
    .orderBy('friendships.created_at')
    .orderBy('users.id')
    .execute();
}

export function listRequestsTo(db: Kysely<DB>, who: SignedIn) {
  return db
    .selectFrom('friend_requests')
    .innerJoin('users', 'users.id', 'friend_requests.requester_id')
    .select([
      'friend_requests.id',
      'friend_requests.requester_id',
      'users.username',
      'users.nickname',
      'users.avatar',
    ])
    .where('friend_requests.receiver_id', '=', who.userId)
    .where(holdsToken(who))
    .orderBy('friend_requests.id')
    .execute();
}

/** The dates and the most things that others are shown of someone's things. */
export interface VisibleSpan {
  from: string;
  to: string;
  limit: number;
}

/**
 * Things stored before their size was capped may be far larger than any stored now; others are
 * not shown those, so that one answer stays within its count of things of the capped size.
 */
const capped = sql<boolean>`octet_length(body) <= ${sql.lit(TASK_MAX_BYTES)}`;

/** Things of the user's friends with one of `visibilities` within `span`, newest first. */
export function listFriendsTasks(
  db: Kysely<DB>,
  who: SignedIn,
  visibilities: string[],
  span: VisibleSpan,
): Promise<Pick<TaskRow, 'id' | 'user_id' | 'body'>[]> {
  return db
    .selectFrom('tasks')
    .select(['id', 'user_id', 'body'])
    .where('user_id', 'in', (eb) =>
      eb.selectFrom('friendships').select('friend_id').where('user_id', '=', who.userId),
    )
    .where(holdsToken(who))
    .where('visibility', 'in', visibilities)
    .where('task_date', '>=', span.from)
    .where('task_date', '<=', span.to)
    .where(capped)
    .orderBy('task_date', 'desc')
    .orderBy('id')
    .limit(span.limit)
    .execute();
}

/**
 * Whether `ownerId` exists and is a friend of the signed-in user, with the user's token version
 * read in the same statement (null once the user is gone).
 */
export async function findOwner(db: Kysely<DB>, who: SignedIn, ownerId: number) {
  const row = await db
    .selectNoFrom((eb) => [
      tokenVersionColumn(who),
      eb.exists(eb.selectFrom('users').select('id').where('id', '=', ownerId)).as('ownerExists'),
      eb
        .exists(
          eb
            .selectFrom('friendships')
            .select('friend_id')
            .where('user_id', '=', who.userId)
            .where('friend_id', '=', ownerId),
        )
        .as('friends'),
    ])
    .executeTakeFirstOrThrow();
  return {
    tokenVersion: row.token_version,
    ownerExists: Boolean(row.ownerExists),
    friends: Boolean(row.friends),
  };
}

export function listUserTasks(
  db: Kysely<DB>,
  ownerId: number,
  visibilities: string[],
  span: VisibleSpan,
): Promise<Pick<TaskRow, 'id' | 'body'>[]> {
  return db
    .selectFrom('tasks')
    .select(['id', 'body'])
    .where('user_id', '=', ownerId)
    .where('visibility', 'in', visibilities)
    .where('task_date', '>=', span.from)
    .where('task_date', '<=', span.to)
    .where(capped)
    .orderBy('task_date', 'desc')
    .orderBy('id')
    .limit(span.limit)
    .execute();
}
