import { CHECKIN_MAX_BYTES, TASK_MAX_BYTES } from '@quilvar/contract';
import { badRequest } from './HttpError.js';

export const TOO_LARGE_MESSAGE = '内容过大';

/** The most bytes a stored record of each kind may take (see the contract's limits). */
const STORED_RECORD_MAX_BYTES = { task: TASK_MAX_BYTES, checkin: CHECKIN_MAX_BYTES };

export type StoredRecordKind = keyof typeof STORED_RECORD_MAX_BYTES;

/**
 * The JSON text to store for `record`, refused with 400 when it is larger than its kind allows.
 * Every write of a thing or a check-in stores what this answers, so one rule bounds them all.
 */
export function storedRecordText(kind: StoredRecordKind, record: object): string {
  const text = JSON.stringify(record);
  // UTF-8 takes at most 3 bytes per UTF-16 unit, so short texts need no counting.
  const max = STORED_RECORD_MAX_BYTES[kind];
  if (text.length * 3 > max && Buffer.byteLength(text) > max) throw badRequest(TOO_LARGE_MESSAGE);
  return text;
}

/** The fields of `record` other than `omit`: what the app sent that the server keeps as is. */
export function otherFields(
  record: Record<string, unknown>,
  omit: ReadonlySet<string>,
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!omit.has(key) && value !== undefined) kept[key] = value;
  }
  return kept;
}

/** The wire JSON of a stored record: its id laid before the stored body (a non-empty object). */
export function wireRecord(row: { id: number; body: string }): string {
  return `{"id":${row.id},${row.body.slice(1)}`;
}

export function wireList(rows: { id: number; body: string }[]): string {
  return `[${rows.map(wireRecord).join(',')}]`;
}
