import type { PushSettings, PushSubscriptionRecord } from '@quilvar/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../http/HttpError.js';
import { unauthorized } from '../http/authenticate.js';
import { checkPlainText } from '../http/characters.js';
import { lockUser } from '../db/userRow.js';
import { scheduleFor } from './reminders.js';
import * as repo from './repository.js';
import { canonicalTimeZone } from '../time/zonedTime.js';
import { acceptedEndpoint, canonicalEndpoint, type EndpointRules } from './endpointRules.js';

/** Devices per user; subscribing one more drops the oldest. */
export const MAX_SUBSCRIPTIONS = 10;

export type ReminderSettings = PushSettings;

export const PUSH_OFF_MESSAGE = '服务器未开启推送提醒';
const UNSUPPORTED_ENDPOINT_MESSAGE = '不支持的推送地址';
const ENDPOINT_TAKEN_MESSAGE = '该推送地址已被其他账号使用';

/** The saved settings, or null when the user never saved any. */
export async function findSettings(
  db: Kysely<DB>,
  userId: number,
): Promise<ReminderSettings | null> {
  const row = await repo.findSettings(db, userId);
  if (!row) return null;
  return {
    enabled: row.enabled === 1,
    morning: row.morning,
    noon: row.noon,
    evening: row.evening,
    timeZone: row.time_zone,
  };
}

export async function getSettings(db: Kysely<DB>, userId: number): Promise<ReminderSettings> {
  const settings = await findSettings(db, userId);
  if (!settings) throw notFound('尚未保存提醒设置');
  return settings;
}

export async function saveSettings(
  db: Kysely<DB>,
  userId: number,
  input: ReminderSettings,
  now = Date.now(),
): Promise<ReminderSettings> {
  // Only the canonical name is stored, so every spelling of a zone is one zone from here on.
  const timeZone = canonicalTimeZone(input.timeZone);
  if (timeZone === undefined) throw badRequest('时区无效');
  return db.transaction().execute(async (trx) => {
    // Locked, so that an account removed in the meantime is refused rather than half-written.
    if ((await lockUser(trx, userId)) === undefined) throw unauthorized();
    const row = {
      user_id: userId,
      enabled: input.enabled ? 1 : 0,
      morning: input.morning,
      noon: input.noon,
      evening: input.evening,
      time_zone: timeZone,
      updated_at: now,
    };
    await repo.saveSettings(trx, row);
    await repo.replaceSchedule(trx, userId, scheduleFor(row, now));
    return getSettings(trx, userId);
  });
}

const decodedLength = (value: string) => Buffer.from(value, 'base64url').length;

/**
 * Stores the subscription for the user. An endpoint another user subscribed stays theirs: it is
 * refused with 409.
 */
export async function addSubscription(
  db: Kysely<DB>,
  userId: number,
  input: PushSubscriptionRecord,
  rules: EndpointRules,
): Promise<void> {
  checkPlainText(input.endpoint, '推送地址');
  const endpoint = acceptedEndpoint(input.endpoint, rules);
  if (endpoint === undefined) throw badRequest(UNSUPPORTED_ENDPOINT_MESSAGE);
  // A P-256 public key and a 16-byte secret; anything else would only fail at every send.
  if (decodedLength(input.keys.p256dh) !== 65 || decodedLength(input.keys.auth) !== 16) {
    throw badRequest('推送订阅无效');
  }
  await db.transaction().execute(async (trx) => {
    // The user's lock keeps a parallel subscribe from trimming away the row added here.
    if ((await lockUser(trx, userId)) === undefined) throw unauthorized();
    const stored = await repo.upsertOwnSubscription(trx, {
      user_id: userId,
      endpoint,
      p256dh: input.keys.p256dh,
      auth: input.keys.auth,
      created_at: Date.now(),
    });
    if (!stored) throw conflict(ENDPOINT_TAKEN_MESSAGE);
    await repo.trimSubscriptions(trx, userId, MAX_SUBSCRIPTIONS);
  });
}

export function removeSubscription(
  db: Kysely<DB>,
  userId: number,
  endpoint: string,
): Promise<void> {
  checkPlainText(endpoint, '推送地址');
  // Stored endpoints are canonical; the form the browser has is removed as well.
  const canonical = canonicalEndpoint(endpoint) ?? endpoint;
  return repo.deleteSubscription(db, userId, [...new Set([endpoint, canonical])]);
}
