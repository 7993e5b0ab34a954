import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import {
  PHONE_PATTERN,
  type AuthResponse,
  type ChangePassword,
  type Register,
  type ResetPassword,
} from '@quilvar/contract';
import { HttpError, badRequest, conflict, tooManyRequests } from '../http/HttpError.js';
import type { AppContext } from '../context.js';
import { checkPlainText } from '../http/characters.js';
import { deleteCounter, releaseCounter, reserveCounter } from '../http/rateLimitRepository.js';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { DB } from '../db/schema.js';
import {
  findUserById,
  findUserByPhone,
  findUserByUsername,
  insertUser,
  replacePassword,
} from '../users/repository.js';
import { toUserRecord } from '../users/userRecord.js';
import {
  checkEmail,
  checkNickname,
  checkPassword,
  checkPhone,
  checkUsername,
} from '../users/validation.js';
import { checkAccountPassword, forgetGuesses } from './passwordGuard.js';
import { hashPassword, verifyAgainstDummy } from './passwords.js';
import { consumeCode, refundAttempt, revokeSession, saveCode, takeAttempt } from './repository.js';
import type { Session } from '../http/tokens.js';
import { unauthorized } from '../http/authenticate.js';

/** The signed-in user of a request with its session. */
type SignedInSession = Session & { userId: number };

const HOUR = 60 * 60 * 1000;
const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;
const SEND_INTERVAL_MS = 60 * 1000;
const MAX_SENDS_PER_IP_HOUR = 10;

const WRONG_LOGIN = '用户名或密码错误';
const WRONG_CODE = '验证码错误或已过期';

export async function register(ctx: AppContext, input: Register): Promise<AuthResponse> {
  const email = input.email?.trim() ?? '';
  const phone = input.phone?.trim() ?? '';
  const nickname = input.nickname?.trim() ?? '';
  checkUsername(input.username);
  checkPassword(input.password);
  checkPhone(phone);
  checkEmail(email);
  checkNickname(nickname);
  if (await findUserByUsername(ctx.db, input.username)) throw conflict('用户名已存在');
  if (await findUserByPhone(ctx.db, phone)) throw conflict('手机号已被注册');
  const now = new Date().toISOString();
  try {
    const row = await insertUser(ctx.db, {
      username: input.username,
      password_hash: await hashPassword(input.password),
      nickname,
      email,
      phone,
      avatar: '',
      created_at: now,
      updated_at: now,
    });
    const token = await ctx.tokens.signIn({ userId: row.id, version: row.token_version });
    return { token, user: toUserRecord(row), message: '注册成功' };
  } catch (error) {
    // Lost a race with a simultaneous registration of the same name or phone.
    if (isUniqueViolation(error)) {
      if (await findUserByUsername(ctx.db, input.username)) throw conflict('用户名已存在');
      throw conflict('手机号已被注册');
    }
    throw error;
  }
}

/** Signs in with the user name, or with the phone number typed in its place, from `ip`. */
export async function login(
  ctx: AppContext,
  username: string,
  password: string,
  ip: string,
): Promise<AuthResponse> {
  checkPlainText(username, '用户名');
  const user =
    (await findUserByUsername(ctx.db, username)) ??
    (PHONE_PATTERN.test(username) ? await findUserByPhone(ctx.db, username) : undefined);
  if (!user) {
    await verifyAgainstDummy(password);
    throw badRequest(WRONG_LOGIN);
  }
  await checkAccountPassword(ctx.db, user, password, WRONG_LOGIN, ip);
  const token = await ctx.tokens.signIn({ userId: user.id, version: user.token_version });
  return { token, user: toUserRecord(user), message: '登录成功' };
}

/** A new token of the same sign-in session, which never outlives the session's longest life. */
export async function refreshToken(ctx: AppContext, session: SignedInSession): Promise<string> {
  const user = await findUserById(ctx.db, session.userId);
  const token = user && ctx.tokens.renew({ userId: user.id, version: user.token_version }, session);
  if (!token) throw unauthorized();
  return token;
}

/** Ends the request's sign-in session on every instance; the user's other sessions go on. */
export async function logout(ctx: AppContext, session: SignedInSession): Promise<void> {
  // Kept until the last token the session could hold has expired.
  await revokeSession(
    ctx.db,
    session.sessionId,
    session.userId,
    ctx.tokens.sessionEnd(session) * 1000,
  );
}

export async function changePassword(
  ctx: AppContext,
  userId: number,
  input: ChangePassword,
  ip: string,
): Promise<void> {
  const user = await findUserById(ctx.db, userId);
  if (!user) throw new HttpError(401, '登录已失效，请重新登录');
  if (input.username !== user.username) throw new HttpError(403, '只能修改自己的密码');
  checkPassword(input.newPassword, '新密码');
  await checkAccountPassword(ctx.db, user, input.oldPassword, '旧密码错误', ip);
  await replacePassword(ctx.db, user.id, await hashPassword(input.newPassword), nowIso());
}

/**
 * Gives the account `password` without asking for the old one (the operator's reset): every
 * earlier token is revoked, as by a password change, and the wrong passwords are forgotten.
 */
export async function forcePassword(
  db: Kysely<DB>,
  userId: number,
  password: string,
): Promise<void> {
  checkPassword(password);
  await replacePassword(db, userId, await hashPassword(password), nowIso());
  await forgetGuesses(db, userId);
}

function checkCodeTarget(type: string, target: string): string {
  if (type !== 'phone') throw badRequest('不支持的验证方式');
  const phone = target.trim();
  checkPhone(phone);
  return phone;
}

function hashCode(ctx: AppContext, phone: string, code: string): string {
  return createHmac('sha256', ctx.config.jwtSecret).update(`${phone}:${code}`).digest('hex');
}

const nowIso = () => new Date().toISOString();

/**
 * Sends a code to a registered phone. Answers alike for unknown numbers (nothing is sent), so
 * the endpoint does not reveal who has an account.
 */
export async function sendCode(
  ctx: AppContext,
  type: string,
  target: string,
  ip: string,
): Promise<void> {
  const phone = checkCodeTarget(type, target);
  if (!ctx.sms) throw new HttpError(503, '短信服务未配置');
  // Each budget is charged only when every one has room: an address that spent its own must
  // not start the phone's interval, which would lock out the phone's owner.
  const ipKey = `sms-ip:${ip}`;
  if (!(await reserveCounter(ctx.db, ipKey, MAX_SENDS_PER_IP_HOUR, HOUR))) throw tooManyRequests();
  if (!(await reserveCounter(ctx.db, `sms-phone:${phone}`, 1, SEND_INTERVAL_MS))) {
    await releaseCounter(ctx.db, ipKey);
    throw tooManyRequests();
  }
  if (!(await findUserByPhone(ctx.db, phone))) return;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await saveCode(ctx.db, phone, hashCode(ctx, phone, code), Date.now() + CODE_TTL_MS, nowIso());
  try {
    await ctx.sms.send(phone, code);
  } catch (error) {
    // Let the user ask again right away instead of waiting out the interval.
    await deleteCounter(ctx.db, `sms-phone:${phone}`);
    throw Object.assign(new HttpError(502, '验证码发送失败，请稍后重试'), { cause: error });
  }
}

/** True when `code` is the live code of `phone`; a wrong code uses up one of its tries. */
async function checkCode(
  ctx: AppContext,
  phone: string,
  code: string,
): Promise<string | undefined> {
  // The try is counted before comparing, in one statement, so that parallel guesses share the
  // cap; the right code gives it back, leaving the tries to wrong codes alone.
  const codeHash = await takeAttempt(ctx.db, phone, MAX_CODE_ATTEMPTS, Date.now());
  if (codeHash === undefined) return undefined;
  const given = Buffer.from(hashCode(ctx, phone, code.trim()));
  const expected = Buffer.from(codeHash);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  await refundAttempt(ctx.db, phone, codeHash);
  return codeHash;
}

export async function verifyCode(
  ctx: AppContext,
  type: string,
  target: string,
  code: string,
): Promise<boolean> {
  const phone = checkCodeTarget(type, target);
  return (await checkCode(ctx, phone, code)) !== undefined;
}

export async function resetPassword(ctx: AppContext, input: ResetPassword): Promise<void> {
  const phone = checkCodeTarget(input.type, input.target);
  checkPassword(input.newPassword, '新密码');
  const codeHash = await checkCode(ctx, phone, input.code);
  const user = codeHash ? await findUserByPhone(ctx.db, phone) : undefined;
  if (!codeHash || !user) throw badRequest(WRONG_CODE);
  const passwordHash = await hashPassword(input.newPassword);
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await consumeCode(trx, phone, codeHash))) throw badRequest(WRONG_CODE);
    await replacePassword(trx, user.id, passwordHash, nowIso());
  });
  await forgetGuesses(ctx.db, user.id);
}
