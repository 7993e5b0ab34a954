import { vi } from 'vitest';
import { createMemoryBackend, type MemoryBackend } from './memoryBackend';
import type { Task } from '../service/records';

/** Component-test set-up: a Wednesday morning, an in-memory backend, quiet error logs. */
export const TODAY = '2026-05-13';

export function setUpJournal(): MemoryBackend {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 13, 9, 0) });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return createMemoryBackend();
}

export function tearDownJournal(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Stores today's things as the server lists them, each with its own fields. */
export function addThings(backend: MemoryBackend, ...things: Partial<Task>[]): void {
  things.forEach((fields, i) => {
    const [task] = backend.addTasks(TODAY, fields.title ?? `事项${i + 1}`);
    Object.assign(task, fields);
  });
}

export function store(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

export function stored(key: string): unknown {
  const text = localStorage.getItem(key);
  return text === null ? undefined : JSON.parse(text);
}
