/*
 * Reads and saves a user's preferences, translating between the record of the API and the integer
 * columns of the table. A request body is checked first, then turned into columns and upserted,
 * and the returned row is turned back into a record. Both repository calls give undefined when the
 * user is gone or the token no longer holds, which becomes an unauthorized error here.
 */
import {
  DEFAULT_USER_PREFERENCES,
  PREFERENCE_KEYS,
  isDayStartMinutes,
  type UserPreferenceChanges,
  type UserPreferences,
} from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB, UserPreferencesRow } from '../db/schema.js';
import { unauthorized } from '../http/authenticate.js';
import { badRequest } from '../http/HttpError.js';
import type { SignedIn } from '../db/userRow.js';
import { findPreferences, upsertPreferences } from './repository.js';

type PreferenceColumns = Omit<UserPreferencesRow, 'user_id'>;

/**
 * An absent field leaves no key at all, since spreading false adds nothing; `upsertPreferences`
 * overwrites exactly the columns whose keys are present. `{ showLunar: false }` still gives `{
 * show_lunar: 0 }`.
 */
const toColumns = (p: UserPreferenceChanges): Partial<PreferenceColumns> => ({
  ...(p.dayStartMinutes !== undefined && { day_start_minutes: p.dayStartMinutes }),
  ...(p.weekStartsOn !== undefined && { week_starts_on: p.weekStartsOn }),
  ...(p.showLunar !== undefined && { show_lunar: p.showLunar ? 1 : 0 }),
});

const DEFAULT_COLUMNS = toColumns(DEFAULT_USER_PREFERENCES) as PreferenceColumns;

/** The record of a stored row; absent or null columns (nothing saved) give the defaults. */
export function preferencesOf(row: {
  [K in keyof PreferenceColumns]?: number | null;
}): UserPreferences {
  const d = DEFAULT_USER_PREFERENCES;
  // A stored 0 is a saved choice, not a missing one: `show_lunar` 0 reads as false whatever the
  // default is.
  return {
    dayStartMinutes: row.day_start_minutes ?? d.dayStartMinutes,
    weekStartsOn: row.week_starts_on === 1 ? 1 : d.weekStartsOn,
    showLunar: row.show_lunar == null ? d.showLunar : row.show_lunar === 1,
  };
}

const KNOWN = new Set<string>(PREFERENCE_KEYS);

/** The changes in a request body, checked field by field; anything else is refused with 400. */
function checkPreferenceChanges(body: Record<string, unknown>): UserPreferenceChanges {
  // Checked before any value, so one unknown key refuses the whole body even when its other fields
  // are valid.
  if (Object.keys(body).some((key) => !KNOWN.has(key))) throw badRequest('包含不支持的设置项');
  const changes: UserPreferenceChanges = {};
  const { dayStartMinutes, weekStartsOn, showLunar } = body;
  if (dayStartMinutes !== undefined) {
    if (!isDayStartMinutes(dayStartMinutes)) {
      throw badRequest('一天的开始时间须为 00:00 到 06:00 之间的整点或半点');
    }
    changes.dayStartMinutes = dayStartMinutes;
  }
  if (weekStartsOn !== undefined) {
    if (weekStartsOn !== 0 && weekStartsOn !== 1) throw badRequest('每周的第一天须为周日或周一');
    changes.weekStartsOn = weekStartsOn;
  }
  if (showLunar !== undefined) {
    if (typeof showLunar !== 'boolean') throw badRequest('农历显示须为开启或关闭');
    changes.showLunar = showLunar;
  }
  return changes;
}

export async function getPreferences(db: Kysely<DB>, who: SignedIn): Promise<UserPreferences> {
  const row = await findPreferences(db, who);
  // A user who never saved still yields a row of nulls, so no row means the account or its token
  // is gone.
  if (!row) throw unauthorized();
  return preferencesOf(row);
}

/** Applies the given fields; the answer is the whole record as stored now. */
export async function updatePreferences(
  db: Kysely<DB>,
  who: SignedIn,
  body: Record<string, unknown>,
): Promise<UserPreferences> {
  const changes = toColumns(checkPreferenceChanges(body));
  // With no columns to set there is nothing to write, but the read still checks the token.
  if (Object.keys(changes).length === 0) return getPreferences(db, who);
  // The defaults matter only for a first save: `{ dayStartMinutes: 240 }` then inserts 240 beside
  // the other two defaults, while later it sets that column alone.
  const row = await upsertPreferences(db, who, DEFAULT_COLUMNS, changes);
  if (!row) throw unauthorized();
  return preferencesOf(row);
}
