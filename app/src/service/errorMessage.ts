import { ApiError } from './apiRequest';

/** The display message an operation failed with, or `fallback` when it carries none. */
export function errorMessage(error: unknown, fallback = '未知错误'): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * What to tell the user about a failed request: the server's or the request layer's own message,
 * or `fallback` when there is none worth showing (a bare "请求失败", or not a request failure).
 */
export function failureMessage(err: unknown, fallback: string): string {
  if (!(err instanceof ApiError)) return fallback;
  const message = err.message.trim();
  if (message === '' || message === '请求失败' || message.startsWith('请求失败 (')) return fallback;
  return message;
}
