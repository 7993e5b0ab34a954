import type { Kysely } from 'kysely';
import type { CheckinRow, DB } from '../db/schema.js';
import { badRequest, notFound } from '../http/HttpError.js';
import { requireDateKey } from '../http/dateKey.js';
import { extraFields, parseExtra } from '../http/openRecord.js';
import * as repo from './repository.js';

export const MAX_ENTRIES = 20;
const MAX_REFLECTION = 5000;
const STATUSES = new Set(['完成', '部分完成', '未完成']);
const DONE = '完成';
const KNOWN = new Set([
  'id',
  'userId',
  'checkinDate',
  'tasks',
  'dailyReflection',
  'createdAt',
  'updatedAt',
]);

export type CheckinInput = Record<string, unknown> & {
  checkinDate: string;
  tasks: Record<string, unknown>[];
  dailyReflection?: string;
};

export interface CheckinRecord extends Record<string, unknown> {
  id: number;
  checkinDate: string;
  tasks: unknown[];
  dailyReflection: string;
  createdAt: string;
  updatedAt: string;
}

function toCheckinRecord(row: CheckinRow): CheckinRecord {
  return {
    ...parseExtra(row.extra),
    id: row.id,
    checkinDate: row.checkin_date,
    tasks: JSON.parse(row.entries) as unknown[],
    dailyReflection: row.daily_reflection,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Checks each entry and totals what the statistics need, so reads never reparse entries. */
function summarise(entries: Record<string, unknown>[]) {
  let doneCount = 0;
  let scoreSum = 0;
  for (const entry of entries) {
    if (typeof entry.status !== 'string' || !STATUSES.has(entry.status)) {
      throw badRequest('完成状态无效，应为“完成”“部分完成”或“未完成”');
    }
    const score = entry.score;
    if (score !== undefined && score !== null) {
      if (typeof score !== 'number' || !Number.isInteger(score) || score < 0 || score > 5) {
        throw badRequest('评分应为0到5的整数');
      }
      scoreSum += score;
    }
    if (entry.status === DONE) doneCount += 1;
  }
  return { entryCount: entries.length, doneCount, scoreSum };
}

export async function saveCheckin(
  db: Kysely<DB>,
  userId: number,
  input: CheckinInput,
): Promise<CheckinRecord> {
  const checkinDate = requireDateKey(input.checkinDate, '打卡日期');
  const reflection = input.dailyReflection ?? '';
  if ([...reflection].length > MAX_REFLECTION) {
    throw badRequest(`每日反思不能超过${MAX_REFLECTION}个字符`);
  }
  const totals = summarise(input.tasks);
  const now = new Date().toISOString();
  const row = await repo.upsertCheckin(db, {
    user_id: userId,
    checkin_date: checkinDate,
    daily_reflection: reflection,
    entries: JSON.stringify(input.tasks),
    extra: extraFields(input, KNOWN),
    entry_count: totals.entryCount,
    done_count: totals.doneCount,
    score_sum: totals.scoreSum,
    created_at: now,
    updated_at: now,
  });
  return toCheckinRecord(row);
}

export async function getCheckinByDate(
  db: Kysely<DB>,
  userId: number,
  date: string,
): Promise<CheckinRecord> {
  const row = await repo.findCheckin(db, userId, requireDateKey(date));
  if (!row) throw notFound();
  return toCheckinRecord(row);
}

export async function getAllCheckins(db: Kysely<DB>, userId: number): Promise<CheckinRecord[]> {
  return (await repo.listCheckins(db, userId)).map(toCheckinRecord);
}

export const getStatistics = repo.sumCheckins;
export const getTotalScore = repo.sumScores;
