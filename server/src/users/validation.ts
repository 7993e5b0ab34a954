/*
 * Checks single account fields, returning nothing when a value passes and throwing a bad request
 * with a user-facing message when it fails. Limits and patterns come from the contract package,
 * and the length messages quote the same constants that are compared. The functions share no state
 * and can be called in any order.
 */
import {
  AVATAR_MAX_LENGTH,
  AVATAR_PRESETS,
  EMAIL_MAX_LENGTH,
  EMAIL_PATTERN,
  NICKNAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  PHONE_PATTERN,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
  characterCount as length,
  isPasswordLengthValid,
} from '@quilvar/contract';
import { badRequest } from '../http/HttpError.js';
import { checkPlainText } from '../http/characters.js';

export function checkUsername(username: string): void {
  if (length(username) < USERNAME_MIN_LENGTH || length(username) > USERNAME_MAX_LENGTH) {
    throw badRequest(`用户名长度应为${USERNAME_MIN_LENGTH}-${USERNAME_MAX_LENGTH}个字符`);
  }
  if (/[\s\p{Cc}]/u.test(username)) throw badRequest('用户名不能包含空白字符');
}

export function checkPassword(password: string, label = '密码'): void {
  if (!isPasswordLengthValid(password)) {
    throw badRequest(`${label}长度应为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}个字符`);
  }
}

export function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号');
}

export function checkEmail(email: string): void {
  checkPlainText(email, '邮箱');
  // An empty string skips both tests, so an address can be left blank.
  if (email !== '' && (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email))) {
    throw badRequest('邮箱格式不正确');
  }
}

export function checkNickname(nickname: string): void {
  checkPlainText(nickname, '昵称');
  if (length(nickname) > NICKNAME_MAX_LENGTH) {
    throw badRequest(`昵称不能超过${NICKNAME_MAX_LENGTH}个字符`);
  }
}

const PRESETS: ReadonlySet<string> = new Set(AVATAR_PRESETS);
const AVATAR_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

export function checkAvatar(avatar: string): void {
  if (PRESETS.has(avatar)) return;
  // Runs before the pattern so that an oversized image gets the size message and the regular
  // expression only scans bounded input.
  if (avatar.length > AVATAR_MAX_LENGTH) throw badRequest('头像图片过大');
  const match = AVATAR_DATA_URL.exec(avatar);
  // Group 2 is the base64 payload, padding included; 8 characters pass, 7 are refused.
  if (!match || match[2].length % 4 !== 0) throw badRequest('头像格式不正确');
}
