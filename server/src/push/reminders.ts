import {
  REMINDER_SLOTS,
  REMINDER_TAG,
  REMINDER_TITLE,
  REMINDERS,
  type ReminderSlot,
} from '@quilvar/contract';
import type { ReminderSettingsRow } from '../db/schema.js';
import { nextOccurrence } from '../time/zonedTime.js';

/** The pushed message of each slot, as the service worker reads it. */
export const PAYLOADS: ReadonlyMap<ReminderSlot, string> = new Map(
  REMINDER_SLOTS.map((slot) => [
    slot,
    JSON.stringify({
      title: REMINDER_TITLE,
      body: REMINDERS[slot].body,
      tag: REMINDER_TAG,
      url: REMINDERS[slot].url,
    }),
  ]),
);

type TimesAndZone = Pick<ReminderSettingsRow, ReminderSlot | 'time_zone'>;

/** The next moment of the slot's time after `after`, on the wall clock of the user's zone. */
export function nextMoment(settings: TimesAndZone, slot: ReminderSlot, after: number): number {
  return nextOccurrence(settings.time_zone, settings[slot], after);
}

/** The moments the user's reminders are next due, for the settings saved at `now`. */
export function scheduleFor(
  settings: TimesAndZone & Pick<ReminderSettingsRow, 'enabled'>,
  now: number,
): { slot: ReminderSlot; next_at: number }[] {
  if (settings.enabled !== 1) return [];
  return REMINDER_SLOTS.filter((slot) => settings[slot] !== '').map((slot) => ({
    slot,
    next_at: nextMoment(settings, slot, now),
  }));
}
