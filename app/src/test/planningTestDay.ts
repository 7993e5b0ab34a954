import { afterEach, beforeEach, vi } from 'vitest';
import type { CheckinEntry } from '../service/records';
import { createMemoryBackend, type MemoryBackend } from './memoryBackend';

// Wednesday 13 May 2026, 09:00 local time; May begins on a Friday.
export const TODAY = '2026-05-13';

export const entry = (taskId: unknown, status: string, extra: Partial<CheckinEntry> = {}) =>
  ({ taskId, status, title: '', ...extra }) as CheckinEntry;

/** Fixes the clock on TODAY, silences the screens' logs and hands each test a fresh backend. */
export function onPlanningTestDay(receive: (backend: MemoryBackend) => void): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 13, 9, 0) });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    receive(createMemoryBackend());
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
