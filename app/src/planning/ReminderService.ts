/*
 * Turns the saved reminder times into one-shot timers that show a notification when they fire.
 * `initReminders` asks for permission without waiting for the answer and arms a timer for each
 * filled slot; `send` checks the permission only when a timer fires, so an answer given in the
 * meantime still counts.
 */
import { getPlatform } from '../platform';
import type { NotificationOptions } from '../platform/Platform';
import { DataService } from '../service/DataService';

/** The time source and one-shot timer the reminders use; tests pass their own. */
export interface ReminderClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

const systemClock: ReminderClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
};

export const REMINDER_TITLE = 'Quilvar';
export const REMINDER_TAG = 'habit-reminder';
export const APP_ICON = '/icon-192.png';

export const REMINDER_BODIES = {
  morning: '早上好！今天要设置三件重要的事哦～',
  noon: '中午好！记得检查一下今天的进度～',
  evening: '晚上好！该打卡回顾今天的三件事了～',
} as const;

type ReminderSlot = keyof typeof REMINDER_BODIES;
const SLOTS: ReminderSlot[] = ['morning', 'noon', 'evening'];

export async function requestPermission(): Promise<void> {
  const platform = getPlatform();
  // Only an undecided permission leads to a request; a granted or denied one is left as it is.
  if (platform.notificationPermission() === 'default') {
    await platform.requestNotificationPermission();
  }
}

export function send(title: string, options: Pick<NotificationOptions, 'body' | 'tag'>): void {
  const platform = getPlatform();
  if (platform.notificationPermission() !== 'granted') return;
  platform.showNotification(title, { ...options, icon: APP_ICON, badge: APP_ICON });
}

/** Milliseconds from `now` to the next occurrence of "HH:mm" strictly after it, local time. */
export function msUntilNext(time: string, now: number): number | undefined {
  const [hourText, minuteText] = time.split(':');
  const hours = Number(hourText);
  const minutes = Number(minuteText);
  // A missing part becomes NaN and is rejected here: '0830' has no colon, so its minutes are
  // `undefined`.
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return undefined;
  const target = new Date(now);
  target.setHours(hours, minutes, 0, 0);
  // A time equal to `now` counts as passed. At 09:30, '08:00' moves to tomorrow, 22.5 hours or
  // 81,000,000 ms away if the clocks don't change. The time is set again after the date because a
  // daylight-saving gap today may have shifted it.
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
  // Read without the data service's default: never-saved settings arm nothing.
  const stored: unknown = DataService.get('reminderSettings', {});
  // `enabled` must be exactly `true`; a merely truthy stored value arms nothing.
  if (!isRecord(stored) || stored.enabled !== true) return;
  requestPermission().catch((err: unknown) => {
    console.error('请求通知权限失败:', err);
  });
  for (const slot of SLOTS) {
    const time = stored[slot];
    // Stored data is unchecked, so a slot that is missing, empty or not a string is skipped while
    // the others are still armed.
    if (typeof time === 'string' && time !== '') {
      scheduleReminder(time, REMINDER_BODIES[slot], clock);
    }
  }
}

export const ReminderService = { requestPermission, send, scheduleReminder, initReminders };
