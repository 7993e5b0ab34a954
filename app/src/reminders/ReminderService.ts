import {
  REMINDER_ICON,
  REMINDER_SLOTS,
  REMINDER_TAG,
  REMINDER_TITLE,
  REMINDERS,
} from '@quilvar/contract';
import { getPlatform } from '../platform';
import type { DailyReminder, NotificationOptions, Platform } from '../platform/Platform';
import { DataService, type ReminderSettings } from '../service/DataService';
import { PushApi } from '../service/PushApi';
import { ApiError } from '../service/apiRequest';

/** The time source and one-shot timer the reminders use; tests pass their own. */
export interface ReminderClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const systemClock: ReminderClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
};

type Permission = ReturnType<Platform['notificationPermission']>;

/** Asks for notification permission when it is undecided; answers the permission. */
async function requestPermission(): Promise<Permission> {
  const platform = getPlatform();
  const current = platform.notificationPermission();
  return current === 'default' ? platform.requestNotificationPermission() : current;
}

function send(title: string, options: Pick<NotificationOptions, 'body' | 'tag'>): void {
  const platform = getPlatform();
  if (platform.notificationPermission() !== 'granted') return;
  platform.showNotification(title, { ...options, icon: REMINDER_ICON, badge: REMINDER_ICON });
}

/** Milliseconds from `now` to the next occurrence of "HH:mm" strictly after it, local time. */
function msUntilNext(time: string, now: number): number | undefined {
  const [hourText, minuteText] = time.split(':');
  const hours = Number(hourText);
  const minutes = Number(minuteText);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return undefined;
  const target = new Date(now);
  target.setHours(hours, minutes, 0, 0);
  if (target.getTime() <= now) {
    target.setDate(target.getDate() + 1);
    target.setHours(hours, minutes, 0, 0);
  }
  return target.getTime() - now;
}

/** Arms one timer for the next occurrence of `time`; it does not re-arm itself. */
export function scheduleReminder(
  time: string,
  message: string,
  clock: ReminderClock = systemClock,
): void {
  const delay = msUntilNext(time, clock.now());
  if (delay === undefined) {
    console.warn('提醒时间无效:', time);
    return;
  }
  clock.setTimeout(() => {
    send(REMINDER_TITLE, { body: message, tag: REMINDER_TAG });
  }, delay);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function initReminders(clock: ReminderClock = systemClock): void {
  // Read without the data service's default: never-saved settings arm nothing. Permission is
  // asked when the settings are saved, never on arming, which happens on every page load.
  const stored: unknown = DataService.get('reminderSettings', {});
  if (!isRecord(stored) || stored.enabled !== true) return;
  for (const slot of REMINDER_SLOTS) {
    const time = stored[slot];
    if (typeof time === 'string' && time !== '') {
      scheduleReminder(time, REMINDERS[slot].body, clock);
    }
  }
}

/**
 * How saved reminders reach the user: `closed` also while the app is closed (Web Push or the
 * phone's own schedule), `open` only through the in-page timers while it is open, `off` not at all.
 */
type ReminderReach = 'closed' | 'open' | 'off';

/** Whether this device can deliver reminders with the app closed, as far as is known unasked. */
function canRemindWhenClosed(): boolean {
  const platform = getPlatform();
  if (platform.isNative()) return true;
  return platform.pushAvailable() && platform.notificationPermission() !== 'denied';
}

/**
 * Whether reminders reach the user only while the app is open: after a save, from what the save
 * achieved; before one, or once they are off, from what this device can do unasked.
 */
export function remindsOnlyWhileOpen(reach?: ReminderReach): boolean {
  if (reach === undefined || reach === 'off') return !canRemindWhenClosed();
  return reach === 'open';
}

function dailyReminders(settings: ReminderSettings): DailyReminder[] {
  return REMINDER_SLOTS.flatMap((slot, index) => {
    const [hour, minute] = settings[slot].split(':').map(Number);
    if (!Number.isInteger(hour) || !Number.isInteger(minute)) return [];
    return [{ id: index + 1, hour, minute, title: REMINDER_TITLE, body: REMINDERS[slot].body }];
  });
}

function timeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export const REMINDER_SYNC_FAILED = '设置已保存在本机，但提醒未能同步到服务器，请稍后重试';

/** What saving reminder settings achieved; `synced` is false when the server did not take them. */
export interface ReminderOutcome {
  reach: ReminderReach;
  synced: boolean;
}

async function saveOnServer(settings: ReminderSettings): Promise<boolean> {
  try {
    await PushApi.saveSettings({ ...settings, timeZone: timeZone() });
    return true;
  } catch (err) {
    console.error('同步提醒设置失败:', err);
    return false;
  }
}

/** `device` when this browser could not subscribe, `server` when the server did not take it. */
async function subscribe(): Promise<'done' | 'device' | 'server'> {
  const platform = getPlatform();
  let publicKey: string;
  try {
    publicKey = await PushApi.getPublicKey();
  } catch (err) {
    console.error('订阅推送提醒失败:', err);
    return 'server';
  }
  for (let attempt = 1; ; attempt++) {
    let subscription: Awaited<ReturnType<Platform['subscribePush']>>;
    try {
      subscription = await platform.subscribePush(publicKey);
    } catch (err) {
      console.error('订阅推送提醒失败:', err);
      return 'device';
    }
    try {
      await PushApi.addSubscription(subscription);
      return 'done';
    } catch (err) {
      console.error('订阅推送提醒失败:', err);
      // A subscription the server does not know would never bring a reminder: drop it, so the
      // next save subscribes afresh.
      await platform.unsubscribePush().catch((undo: unknown) => {
        console.error('取消推送提醒失败:', undo);
      });
      // 409: the browser's subscription belongs to another account used here before. A fresh
      // one is this user's own.
      if (attempt > 1 || !(err instanceof ApiError) || err.status !== 409) return 'server';
    }
  }
}

async function unsubscribe(): Promise<boolean> {
  try {
    const endpoint = await getPlatform().unsubscribePush();
    if (endpoint) await PushApi.removeSubscription(endpoint);
    return true;
  } catch (err) {
    console.error('取消推送提醒失败:', err);
    return false;
  }
}

/**
 * Hands saved settings to what delivers reminders with the app closed. Called from the tap on
 * "保存设置": the permission question is asked before anything is awaited, while the tap counts.
 */
export async function applyReminderSettings(settings: ReminderSettings): Promise<ReminderOutcome> {
  const platform = getPlatform();
  if (platform.isNative()) {
    let scheduled = false;
    try {
      scheduled = await platform.scheduleDailyReminders(
        settings.enabled ? dailyReminders(settings) : [],
      );
    } catch (err) {
      console.error('设置本地提醒失败:', err);
    }
    const synced = await saveOnServer(settings);
    if (!settings.enabled) return { reach: 'off', synced };
    return { reach: scheduled ? 'closed' : 'open', synced };
  }
  if (!settings.enabled) {
    const saved = await saveOnServer(settings);
    const removed = await unsubscribe();
    return { reach: 'off', synced: saved && removed };
  }
  let permission: Permission = 'default';
  try {
    permission = await requestPermission();
  } catch (err) {
    console.error('请求通知权限失败:', err);
  }
  const synced = await saveOnServer(settings);
  if (permission !== 'granted' || !platform.pushAvailable()) return { reach: 'open', synced };
  if (!synced) return { reach: 'open', synced };
  const subscribed = await subscribe();
  return { reach: subscribed === 'done' ? 'closed' : 'open', synced: subscribed !== 'server' };
}
