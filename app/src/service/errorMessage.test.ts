/*
 * Checks which text is shown for a thrown value, its own message or the caller's fallback, first
 * by default and then with requestOnly set.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiRequest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    ['an error with a message', new ApiError('用户名已存在', 409), undefined, '用户名已存在'],
    ['an error without one', new Error(''), '保存失败，请重试', '保存失败，请重试'],
    ['a bare request failure', new ApiError('请求失败 (500)', 500), '保存失败', '请求失败 (500)'],
    ['a thrown string', '网络断开', '保存失败，请重试', '保存失败，请重试'],
    ['nothing at all, no fallback given', undefined, undefined, '未知错误'],
  ])('%s', (_case, error, fallback, expected) => {
    expect(errorMessage(error, fallback)).toBe(expected);
  });

  // With requestOnly, just an ApiError carrying a reason of its own gets through, and it is
  // trimmed: '  已达上限 ' gives '已达上限'. The bare 请求失败 (502) yields the fallback here, while 请求失败
  // (500) is shown as it stands in the table above.
  it.each([
    ['the server says why', new ApiError('标题不能为空', 400), '标题不能为空'],
    ['with blanks around it', new ApiError('  已达上限 ', 409), '已达上限'],
    [
      'the request layer says why',
      new ApiError('网络连接失败，请检查网络', 0),
      '网络连接失败，请检查网络',
    ],
    ['a bare 请求失败', new ApiError('请求失败', 500), '保存失败，请重试'],
    ['a status only', new ApiError('请求失败 (502)', 502), '保存失败，请重试'],
    ['an empty message', new ApiError(' ', 500), '保存失败，请重试'],
    ['not a request failure', new TypeError('x is undefined'), '保存失败，请重试'],
    ['not an error', '网络断开', '保存失败，请重试'],
  ])('only a request failure with its own reason: %s', (_case, error, expected) => {
    expect(errorMessage(error, '保存失败，请重试', { requestOnly: true })).toBe(expected);
  });
});
