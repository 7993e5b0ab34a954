import type { UserPreferences } from './schemas.js';

/** The latest start of the day: 06:00, in minutes after midnight. */
export const DAY_START_MAX_MINUTES = 360;
/** Day starts are whole or half hours. */
export const DAY_START_STEP_MINUTES = 30;

/** What a user who never saved preferences has. */
export const DEFAULT_USER_PREFERENCES: Readonly<UserPreferences> = Object.freeze({
  dayStartMinutes: 0,
  weekStartsOn: 0,
  showLunar: false,
});

export const PREFERENCE_KEYS = Object.keys(DEFAULT_USER_PREFERENCES) as (keyof UserPreferences)[];

/** Whether `value` is a day start the preferences can hold. */
export function isDayStartMinutes(value: unknown): value is number {
  return (
    Number.isInteger(value) &&
    (value as number) >= 0 &&
    (value as number) <= DAY_START_MAX_MINUTES &&
    (value as number) % DAY_START_STEP_MINUTES === 0
  );
}

/**
 * The preferences in `value` laid over the defaults, each field kept only when valid: a copy
 * kept on a device by an older version, or a partial one, still gives a whole record.
 */
export function completePreferences(value: unknown): UserPreferences {
  const given =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    dayStartMinutes: isDayStartMinutes(given.dayStartMinutes)
      ? given.dayStartMinutes
      : DEFAULT_USER_PREFERENCES.dayStartMinutes,
    weekStartsOn:
      given.weekStartsOn === 0 || given.weekStartsOn === 1
        ? given.weekStartsOn
        : DEFAULT_USER_PREFERENCES.weekStartsOn,
    showLunar:
      typeof given.showLunar === 'boolean' ? given.showLunar : DEFAULT_USER_PREFERENCES.showLunar,
  };
}
