import type { ReminderSettingsRow } from '../db/schema.js';
import { nextOccurrence } from '../time/zonedTime.js';

export type Slot = 'morning' | 'noon' | 'evening';

export const REMINDER_TITLE = 'Quilvar';
export const REMINDER_TAG = 'habit-reminder';

export const SLOTS: { slot: Slot; body: string; url: string }[] = [
  { slot: 'morning', body: '早上好！今天要设置三件重要的事哦～', url: '/home' },
  { slot: 'noon', body: '中午好！记得检查一下今天的进度～', url: '/home' },
  { slot: 'evening', body: '晚上好！该打卡回顾今天的三件事了～', url: '/task-checkin' },
];

export function isSlot(value: string): value is Slot {
  return SLOTS.some((s) => s.slot === value);
}

type TimesAndZone = Pick<ReminderSettingsRow, Slot | 'time_zone'>;

/** The next moment of the slot's time after `after`, on the wall clock of the user's zone. */
export function nextMoment(settings: TimesAndZone, slot: Slot, after: number): number {
  return nextOccurrence(settings.time_zone, settings[slot], after);
}

/** The moments the user's reminders are next due, for the settings saved at `now`. */
export function scheduleFor(
  settings: TimesAndZone & Pick<ReminderSettingsRow, 'enabled'>,
  now: number,
): { slot: Slot; next_at: number }[] {
  if (settings.enabled !== 1) return [];
  return SLOTS.filter(({ slot }) => settings[slot] !== '').map(({ slot }) => ({
    slot,
    next_at: nextMoment(settings, slot, now),
  }));
}
