// Limits the server enforces; forms use the same values so that they refuse before sending.

export const TITLE_MAX_LENGTH = 100;
export const NOTE_MAX_LENGTH = 1000;
export const MAX_TASKS_PER_DATE = 20;
export const MAX_DATES_PER_REPLACE = 31;
export const MAX_CHECKIN_ENTRIES = 20;
export const REFLECTION_MAX_LENGTH = 5000;
export const SCORE_MIN = 0;
export const SCORE_MAX = 5;

// Sizes of stored records: the UTF-8 bytes of the record's JSON text as kept, without its id and
// with every field it carries, also those the server does not know.
/** Of one thing. */
export const TASK_MAX_BYTES = 16 * 1024;
/** Of one date's check-in, its entries included. */
export const CHECKIN_MAX_BYTES = 64 * 1024;
/**
 * Of all the things one save of several dates stores: every copy counts. Twenty things of the
 * longest title and note on each of the most dates still fit.
 */
export const RANGE_SAVE_MAX_BYTES = 4 * 1024 * 1024;

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 32;
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 128;
export const NICKNAME_MAX_LENGTH = 32;
export const EMAIL_MAX_LENGTH = 254;

/** A mainland mobile number: 11 digits, 1 then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Of a whole import request, the export file within it included. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;

/** The widest span of the date-range reads, both dates included. */
export const DATE_SPAN_MAX_DAYS = 400;

export const AVATAR_PRESETS = ['', 'male', 'female'] as const;
/** Of a picture avatar's whole data URL: lists of friends carry it, so it stays small. */
export const AVATAR_MAX_LENGTH = 128 * 1024;

/** Length in characters (code points), as users count them. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** Whether `text` has more than `max` characters. */
export function longerThan(text: string, max: number): boolean {
  // A text has at most as many characters as UTF-16 units, so short texts need no counting.
  return text.length > max && characterCount(text) > max;
}

/** Whether a password is shorter than accounts take, counted in characters as the server counts. */
export function isPasswordTooShort(password: string): boolean {
  return characterCount(password) < PASSWORD_MIN_LENGTH;
}

/** Whether a password's length is one accounts take. */
export function isPasswordLengthValid(password: string): boolean {
  return !isPasswordTooShort(password) && !longerThan(password, PASSWORD_MAX_LENGTH);
}
