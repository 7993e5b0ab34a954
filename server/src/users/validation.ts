import { badRequest } from '../http/HttpError.js';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const length = (text: string) => [...text].length;

export function checkUsername(username: string): void {
  if (length(username) < 3 || length(username) > 32) throw badRequest('用户名长度应为3-32个字符');
  if (/[\s\p{Cc}]/u.test(username)) throw badRequest('用户名不能包含空白字符');
}

export function checkPassword(password: string, label = '密码'): void {
  if (length(password) < 6 || length(password) > 128) {
    throw badRequest(`${label}长度应为6-128个字符`);
  }
}

export function checkPhone(phone: string): void {
  if (!PHONE_PATTERN.test(phone)) throw badRequest('请输入正确的手机号');
}

export function checkEmail(email: string): void {
  if (email !== '' && (email.length > 254 || !EMAIL_PATTERN.test(email))) {
    throw badRequest('邮箱格式不正确');
  }
}

export function checkNickname(nickname: string): void {
  if (length(nickname) > 32) throw badRequest('昵称不能超过32个字符');
}

const AVATAR_PRESETS = new Set(['', 'male', 'female']);
const AVATAR_DATA_URL = /^data:image\/(png|jpeg|gif|webp);base64,([A-Za-z0-9+/]*={0,2})$/;
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

export function checkAvatar(avatar: string): void {
  if (AVATAR_PRESETS.has(avatar)) return;
  const match = AVATAR_DATA_URL.exec(avatar);
  if (!match) throw badRequest('头像格式不正确');
  const data = match[2];
  const decoded = (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
  if (data.length % 4 !== 0) throw badRequest('头像格式不正确');
  if (decoded > MAX_AVATAR_BYTES) throw badRequest('头像图片不能超过2MB');
}
