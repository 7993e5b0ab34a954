import { formatDateKey } from '@quilvar/contract';
import { format, startOfWeek } from 'date-fns';

export type ReactionType = 'proactive' | 'reactive';

export interface ReactionRecord {
  /** Moment of recording in milliseconds since the epoch. */
  id: number;
  type: ReactionType;
  action: string;
  /** The same moment as an ISO 8601 UTC timestamp. */
  date: string;
}

export function createReaction(type: ReactionType, action: string, now: Date): ReactionRecord {
  return { id: now.getTime(), type, action, date: now.toISOString() };
}

/** The last five records, newest first. */
export function recentReactions(list: readonly ReactionRecord[]): ReactionRecord[] {
  return list.slice(-5).reverse();
}

/** Local hour and minute of a record, "08:05"; empty for a timestamp that cannot be read. */
export function reactionTime(record: ReactionRecord): string {
  const moment = new Date(record.date);
  return Number.isNaN(moment.getTime()) ? '' : format(moment, 'HH:mm');
}

export function countProactive(list: readonly ReactionRecord[]): number {
  return list.filter((record) => record.type === 'proactive').length;
}

/** Date keys of this week (from Monday) before the given day. */
export function earlierDaysOfWeek(today: Date): string[] {
  const keys: string[] = [];
  const day = startOfWeek(today, { weekStartsOn: 1 });
  while (formatDateKey(day) < formatDateKey(today)) {
    keys.push(formatDateKey(day));
    day.setDate(day.getDate() + 1);
  }
  return keys;
}
