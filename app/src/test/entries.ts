import type { CheckinEntry } from '../service/records';

/** A check-in entry for a thing; the task id as given, so tests can send a string id too. */
export const entry = (taskId: unknown, status: string, extra: Partial<CheckinEntry> = {}) =>
  ({ taskId, status, title: '', ...extra }) as CheckinEntry;
