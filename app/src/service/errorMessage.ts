import { ApiError } from './apiRequest';

export interface ErrorMessageOptions {
  /**
   * Only a request failure's own message is shown: any other error, and a bare "请求失败" that
   * says nothing the fallback would not, give `fallback`.
   */
  requestOnly?: boolean;
}

const saysNothing = (message: string) =>
  message === '' || message === '请求失败' || message.startsWith('请求失败 (');

/** The display message an operation failed with, or `fallback` when it carries none. */
export function errorMessage(
  error: unknown,
  fallback = '未知错误',
  { requestOnly = false }: ErrorMessageOptions = {},
): string {
  if (requestOnly) {
    if (!(error instanceof ApiError)) return fallback;
    const message = error.message.trim();
    return saysNothing(message) ? fallback : message;
  }
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}
