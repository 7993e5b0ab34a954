import { describe, expect, it } from 'vitest';
import { ApiError } from './apiRequest';
import { errorMessage } from './errorMessage';

describe('errorMessage', () => {
  it.each([
    ['an error with a message', new ApiError('用户名已存在', 409), undefined, '用户名已存在'],
    ['an error without one', new Error(''), '保存失败，请重试', '保存失败，请重试'],
    ['a thrown string', '网络断开', '保存失败，请重试', '保存失败，请重试'],
    ['nothing at all, no fallback given', undefined, undefined, '未知错误'],
  ])('%s', (_case, error, fallback, expected) => {
    expect(errorMessage(error, fallback)).toBe(expected);
  });
});
