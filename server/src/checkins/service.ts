import {
  REFLECTION_MAX_LENGTH as MAX_REFLECTION,
  SCORE_MAX,
  SCORE_MIN,
  TASK_STATUS,
  isCheckedStatus,
  longerThan,
  type SaveCheckin,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB, NewCheckin } from '../db/schema.js';
import { unauthorized } from '../http/authenticate.js';
import { badRequest } from '../http/HttpError.js';
import { requireDateKey } from '../http/dateKey.js';
import { checkPlainText } from '../http/characters.js';
import { otherFields, storedRecordText, wireRecord } from '../http/openRecord.js';
import type { SignedIn } from '../db/userRow.js';
import { requireTokenVersion } from '../http/ownToken.js';
import * as repo from './repository.js';

const SERVER_FIELDS = new Set(['id', 'userId', 'updatedAt']);

/** Checks each entry and totals what the statistics need, so reads never reparse entries. */
function summarise(entries: Record<string, unknown>[]) {
  let doneCount = 0;
  let scoreSum = 0;
  for (const entry of entries) {
    if (!isCheckedStatus(entry.status)) {
      throw badRequest('完成状态无效，应为“完成”“部分完成”或“未完成”');
    }
    const score = entry.score;
    if (score !== undefined && score !== null) {
      if (
        typeof score !== 'number' ||
        !Number.isInteger(score) ||
        score < SCORE_MIN ||
        score > SCORE_MAX
      ) {
        throw badRequest(`评分应为${SCORE_MIN}到${SCORE_MAX}的整数`);
      }
      scoreSum += score;
    }
    if (entry.status === TASK_STATUS.DONE) doneCount += 1;
  }
  return { entryCount: entries.length, doneCount, scoreSum };
}

/** A check-in as stored: its date, its JSON text and the totals the statistics read. */
export interface CheckinRecord {
  checkinDate: string;
  body: Record<string, unknown>;
  totals: ReturnType<typeof summarise>;
}

/** Checks a check-in as sent and makes the record to store, unknown fields included. */
export function toCheckinRecord(input: SaveCheckin, updatedAt: string): CheckinRecord {
  const checkinDate = requireDateKey(input.checkinDate, '打卡日期');
  const dailyReflection = input.dailyReflection ?? '';
  if (longerThan(dailyReflection, MAX_REFLECTION)) {
    throw badRequest(`每日反思不能超过${MAX_REFLECTION}个字符`);
  }
  checkPlainText(dailyReflection, '每日反思', true);
  const totals = summarise(input.tasks);
  const body = {
    ...otherFields(input, SERVER_FIELDS),
    checkinDate,
    tasks: input.tasks,
    dailyReflection,
    updatedAt,
  };
  return { checkinDate, body, totals };
}

/** The row of a check-in record whose body is `text`. */
export function checkinRow(userId: number, record: CheckinRecord, text: string): NewCheckin {
  return {
    user_id: userId,
    checkin_date: record.checkinDate,
    body: text,
    entry_count: record.totals.entryCount,
    done_count: record.totals.doneCount,
    score_sum: record.totals.scoreSum,
  };
}

/**
 * Keeps the check-in as the one of its date, replacing an earlier one whole; its JSON text. The
 * write itself checks `who`'s token, and refuses a revoked one with 401.
 */
export async function saveCheckin(
  db: Kysely<DB>,
  who: SignedIn,
  input: SaveCheckin,
): Promise<string> {
  const record = toCheckinRecord(input, new Date().toISOString());
  const text = storedRecordText('checkin', record.body);
  const id = await repo.upsertCheckin(db, who, checkinRow(who.userId, record, text));
  if (id === undefined) throw unauthorized();
  return wireRecord({ id, body: text });
}

/** The user's check-ins by date. */
export const history = repo.checkinHistory;

export async function getStatistics(db: Kysely<DB>, who: SignedIn) {
  const { tokenVersion, ...totals } = await repo.sumCheckins(db, who);
  requireTokenVersion(who, tokenVersion);
  return totals;
}

export async function getTotalScore(db: Kysely<DB>, who: SignedIn) {
  const { total, tokenVersion } = await repo.sumScores(db, who);
  requireTokenVersion(who, tokenVersion);
  return { totalScore: total };
}

/** The number of dates of the user's history up to and including `to`. */
export async function getRecordedDays(db: Kysely<DB>, who: SignedIn, to: string) {
  const day = requireDateKey(to, '结束日期');
  const { count, tokenVersion } = await repo.countRecordedDays(db, who, day);
  requireTokenVersion(who, tokenVersion);
  return { recordedDays: count };
}
