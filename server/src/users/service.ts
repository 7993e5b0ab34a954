import type { ProfileChanges, User } from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB, UserRow, UserUpdate } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { HttpError, conflict } from '../http/HttpError.js';
import { checkAccountPassword } from '../auth/passwordGuard.js';
import {
  deleteUserEverywhere,
  findSignedInUser,
  findUserById,
  findUserByPhone,
  updateUser,
} from './repository.js';
import { lockUserForDeletion, type SignedIn } from '../db/userRow.js';
import { toUserRecord } from './userRecord.js';
import { checkAvatar, checkEmail, checkNickname, checkPhone } from './validation.js';

const gone = () => new HttpError(401, '登录已失效，请重新登录');

export async function getMe(db: Kysely<DB>, who: SignedIn): Promise<User> {
  const row = await findSignedInUser(db, who);
  if (!row) throw gone();
  return toUserRecord(row);
}

/** Applies the given profile fields; absent fields stay as they are. */
export async function updateMe(
  db: Kysely<DB>,
  who: SignedIn,
  changes: ProfileChanges,
): Promise<User> {
  const { userId } = who;
  const update: UserUpdate = { updated_at: new Date().toISOString() };
  if (changes.nickname !== undefined) {
    update.nickname = changes.nickname.trim();
    checkNickname(update.nickname);
  }
  if (changes.email !== undefined) {
    update.email = changes.email.trim();
    checkEmail(update.email);
  }
  if (changes.phone !== undefined) {
    const phone = changes.phone.trim();
    checkPhone(phone);
    const holder = await findUserByPhone(db, phone);
    if (holder && holder.id !== userId) throw conflict('手机号已被注册');
    update.phone = phone;
  }
  if (changes.avatar !== undefined) {
    checkAvatar(changes.avatar);
    update.avatar = changes.avatar;
  }
  try {
    const row = await updateUser(db, who, update);
    if (!row) throw gone();
    return toUserRecord(row);
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict('手机号已被注册');
    throw error;
  }
}

/**
 * Refuses with "密码错误" unless `password`, given from `ip`, is the user's, guarded like every
 * password check; the user's row.
 */
export async function confirmOwnPassword(
  db: Kysely<DB>,
  userId: number,
  password: string,
  ip: string,
) {
  const user = await findUserById(db, userId);
  if (!user) throw gone();
  await checkAccountPassword(db, user, password, '密码错误', ip);
  return user;
}

/** Deletes the account and everything that is the user's, once the password given from `ip` is right. */
export async function deleteMe(
  db: Kysely<DB>,
  userId: number,
  password: string,
  ip: string,
): Promise<void> {
  const user = await confirmOwnPassword(db, userId, password, ip);
  if (!(await deleteAccount(db, user))) throw gone();
}

/** Deletes the account and everything that is the user's; false when it was already gone. */
export function deleteAccount(
  db: Kysely<DB>,
  user: Pick<UserRow, 'id' | 'phone'>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockUserForDeletion(trx, user.id))) return false;
    await deleteUserEverywhere(trx, user);
    return true;
  });
}
