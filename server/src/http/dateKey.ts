/*
 * Turns unknown values into checked date keys, or throws a bad-request error naming the date at
 * fault.
 */
import { DATE_SPAN_MAX_DAYS, isDateKey, type DateKey } from '@quilvar/contract';
import { badRequest } from './HttpError.js';

export function requireDateKey(value: unknown, label = '日期'): DateKey {
  if (!isDateKey(value)) throw badRequest(`${label}格式不正确，应为YYYY-MM-DD`);
  return value;
}

const DAY_MS = 86_400_000;

/** A checked inclusive span of at most DATE_SPAN_MAX_DAYS dates. */
export function requireDateSpan(from: unknown, to: unknown): { from: string; to: string } {
  const first = requireDateKey(from, '开始日期');
  const last = requireDateKey(to, '结束日期');
  // Zero-padded keys compare as text in date order.
  if (first > last) throw badRequest('开始日期不能晚于结束日期');
  // Both ends count: 2025-01-01 and 2026-02-04 lie 399 days apart, which gives 400.
  const days = (Date.parse(last) - Date.parse(first)) / DAY_MS + 1;
  if (days > DATE_SPAN_MAX_DAYS) throw badRequest(`日期范围不能超过${DATE_SPAN_MAX_DAYS}天`);
  return { from: first, to: last };
}
