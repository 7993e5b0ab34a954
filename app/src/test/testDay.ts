import { afterEach, beforeEach, vi } from 'vitest';

// Wednesday 13 May 2026, 09:00 local time; May begins on a Friday.
export const TODAY = '2026-05-13';
export const TEST_NOW = new Date(2026, 4, 13, 9, 0);

/** Fixes the clock (Date only) on TODAY and silences the screens' logs for every test. */
export function onTestDay(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: TEST_NOW });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

export function store(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

export function stored(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? undefined : JSON.parse(text);
}
