import { badRequest } from './HttpError.js';

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDateKey(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DATE_KEY.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function requireDateKey(value: unknown, label = '日期'): string {
  if (!isDateKey(value)) throw badRequest(`${label}格式不正确，应为YYYY-MM-DD`);
  return value;
}

/** The date key `days` days before today, in the server's local time. */
export function dateKeyDaysAgo(days: number, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

export const MAX_SPAN_DAYS = 400;

const DAY_MS = 86_400_000;

/** A checked inclusive span of at most MAX_SPAN_DAYS dates. */
export function requireDateSpan(from: unknown, to: unknown): { from: string; to: string } {
  const first = requireDateKey(from, '开始日期');
  const last = requireDateKey(to, '结束日期');
  if (first > last) throw badRequest('开始日期不能晚于结束日期');
  const days = (Date.parse(last) - Date.parse(first)) / DAY_MS + 1;
  if (days > MAX_SPAN_DAYS) throw badRequest(`日期范围不能超过${MAX_SPAN_DAYS}天`);
  return { from: first, to: last };
}
