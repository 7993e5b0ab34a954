import {
  VISIBILITY,
  addDaysToKey,
  todayKey,
  type Friend,
  type FriendRequest,
  type UserSearchResult,
  type Visibility,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { findTokenVersion, lockSignedInUser, lockUser, type SignedIn } from '../db/userRow.js';
import { badRequest, conflict, notFound } from '../http/HttpError.js';
import { checkPlainText } from '../http/characters.js';
import { wireList } from '../http/openRecord.js';
import { requireTokenVersion, rowsHoldingToken } from '../http/ownToken.js';
import { searchUsers as findUsers } from '../users/repository.js';
import { maskPhone } from '../users/userRecord.js';
import * as repo from './repository.js';

const SEARCH_LIMIT = 20;
/** Others see someone's things of this many days before and after today. */
const VISIBLE_DAYS = 30;
/** The most of someone's things, or of all friends' things together, that one answer holds. */
const VISIBLE_TASKS = 300;
const TO_FRIENDS: Visibility[] = [VISIBILITY.PUBLIC, VISIBILITY.FRIENDS_ONLY];
const TO_EVERYONE: Visibility[] = [VISIBILITY.PUBLIC];
const USER_NOT_FOUND = '用户不存在';
const ALREADY_FRIENDS = '你们已经是好友了';
const ALREADY_SENT = '已发送过好友申请，请等待对方处理';
const REQUEST_NOT_FOUND = '好友申请不存在';

export async function searchUsers(
  db: Kysely<DB>,
  who: SignedIn,
  keyword: string,
): Promise<UserSearchResult[]> {
  checkPlainText(keyword, '关键词');
  const trimmed = keyword.trim();
  const rows = await rowsHoldingToken(
    db,
    who,
    trimmed === '' ? [] : await findUsers(db, trimmed, who, SEARCH_LIMIT),
  );
  return rows.map((r) => ({ ...r, phone: maskPhone(r.phone) }));
}

/**
 * Locks both users' rows, lower id first as every writer of two users does, so that neither can
 * be removed halfway; 401 when `userId` is gone, 404 when `otherId` is.
 */
async function lockPair(trx: Kysely<DB>, who: SignedIn, otherId: number, otherGone: string) {
  const versions = new Map<number, number | null | undefined>();
  for (const id of [who.userId, otherId].sort((a, b) => a - b)) {
    versions.set(
      id,
      id === who.userId ? await lockSignedInUser(trx, who) : await lockUser(trx, id),
    );
  }
  requireTokenVersion(who, versions.get(who.userId));
  if (versions.get(otherId) === undefined) throw notFound(otherGone);
}

export async function sendRequest(db: Kysely<DB>, who: SignedIn, receiverId: number) {
  const { userId } = who;
  if (receiverId === userId) throw badRequest('不能添加自己为好友');
  try {
    const row = await db.transaction().execute(async (trx) => {
      await lockPair(trx, who, receiverId, USER_NOT_FOUND);
      if (await repo.areFriends(trx, userId, receiverId)) throw conflict(ALREADY_FRIENDS);
      await refuseOpenRequest(trx, userId, receiverId);
      return repo.insertRequest(trx, userId, receiverId, new Date().toISOString());
    });
    return { id: row.id, requesterId: row.requester_id, receiverId: row.receiver_id };
  } catch (error) {
    // A request between the two, either way, sent at the same moment: the pair is unique.
    if (!isUniqueViolation(error)) throw error;
    await refuseOpenRequest(db, userId, receiverId);
    // The other request was answered in between.
    if (await repo.areFriends(db, userId, receiverId)) throw conflict(ALREADY_FRIENDS);
    throw conflict(ALREADY_SENT);
  }
}

async function refuseOpenRequest(db: Kysely<DB>, userId: number, receiverId: number) {
  if (await repo.findRequest(db, userId, receiverId)) {
    throw conflict(ALREADY_SENT);
  }
  if (await repo.findRequest(db, receiverId, userId)) {
    throw conflict('对方已向你发送好友申请，请在好友申请中处理');
  }
}

export async function acceptRequest(db: Kysely<DB>, who: SignedIn, requesterId: number) {
  await db.transaction().execute(async (trx) => {
    await lockPair(trx, who, requesterId, REQUEST_NOT_FOUND);
    if (!(await repo.deleteRequest(trx, requesterId, who.userId))) {
      throw notFound(REQUEST_NOT_FOUND);
    }
    await repo.befriend(trx, who.userId, requesterId, new Date().toISOString());
  });
}

/** Nothing was removed: a revoked token (401) or nothing to remove (404). */
async function refuseNothingRemoved(db: Kysely<DB>, who: SignedIn, message?: string) {
  requireTokenVersion(who, await findTokenVersion(db, who));
  throw notFound(message);
}

export async function rejectRequest(db: Kysely<DB>, who: SignedIn, requesterId: number) {
  if (!(await repo.deleteRequest(db, requesterId, who.userId, who))) {
    await refuseNothingRemoved(db, who, REQUEST_NOT_FOUND);
  }
}

export async function deleteFriend(db: Kysely<DB>, who: SignedIn, friendId: number) {
  if (!(await repo.unfriend(db, who, friendId))) await refuseNothingRemoved(db, who);
}

export async function listFriends(db: Kysely<DB>, who: SignedIn): Promise<Friend[]> {
  return rowsHoldingToken(db, who, await repo.listFriends(db, who.userId, who));
}

export async function listRequests(db: Kysely<DB>, who: SignedIn): Promise<FriendRequest[]> {
  const rows = await rowsHoldingToken(db, who, await repo.listRequestsTo(db, who));
  return rows.map((r) => ({
    id: r.id,
    requesterId: r.requester_id,
    requesterUsername: r.username,
    requesterNickname: r.nickname,
    requesterAvatar: r.avatar,
  }));
}

function visibleSpan(): repo.VisibleSpan {
  const today = todayKey();
  return {
    from: addDaysToKey(today, -VISIBLE_DAYS),
    to: addDaysToKey(today, VISIBLE_DAYS),
    limit: VISIBLE_TASKS,
  };
}

/**
 * The visible things of every friend as a JSON object text keyed by friend id, the newest of them
 * up to the answer's count; friends without any have no key.
 */
export async function friendsPublicTasks(db: Kysely<DB>, who: SignedIn): Promise<string> {
  const rows = await rowsHoldingToken(
    db,
    who,
    await repo.listFriendsTasks(db, who, TO_FRIENDS, visibleSpan()),
  );
  const byFriend = new Map<number, typeof rows>();
  for (const row of rows) {
    const list = byFriend.get(row.user_id);
    if (list) list.push(row);
    else byFriend.set(row.user_id, [row]);
  }
  const entries = [...byFriend].map(([id, list]) => `"${id}":${wireList(list)}`);
  return `{${entries.join(',')}}`;
}

/** A friend sees PUBLIC and FRIENDS_ONLY things; anyone else only PUBLIC ones. */
export async function userPublicTasks(
  db: Kysely<DB>,
  who: SignedIn,
  ownerId: number,
): Promise<string> {
  const owner = await repo.findOwner(db, who, ownerId);
  requireTokenVersion(who, owner.tokenVersion);
  if (!owner.ownerExists) throw notFound(USER_NOT_FOUND);
  const visibilities = owner.friends ? TO_FRIENDS : TO_EVERYONE;
  const rows = await repo.listUserTasks(db, ownerId, visibilities, visibleSpan());
  return wireList(rows);
}
