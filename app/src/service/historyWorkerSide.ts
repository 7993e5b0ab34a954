// Runs inside a worker: reads the whole history there, so that parsing years of it never holds
// up the screen. Imports nothing that needs a window.
import { historyRead, type TaggedRead } from './historyMerge';
import type { Checkin, DayHistory, Task } from './records';

export interface HistoryRequest {
  /** The API's absolute base address. */
  base: string;
  token: string;
  /** The tag of the result the page already holds. */
  tag?: string;
}

/** What the worker answers: the result with its tag, unchanged, or the status of a refusal. */
export type HistoryReply<T> =
  { unchanged: true } | { unchanged: false; value: T; tag?: string } | { failed: number };

class Refused extends Error {
  constructor(readonly status: number) {
    super(`请求失败 (${status})`);
  }
}

function taggedGet<T>(base: string, token: string, path: string): TaggedRead<T> {
  return async (tag) => {
    const response = await fetch(base + path, {
      headers: { Authorization: `Bearer ${token}`, ...(tag ? { 'If-None-Match': tag } : {}) },
    });
    if (response.status === 304 && tag) return { unchanged: true };
    if (!response.ok) throw new Refused(response.status);
    const value = JSON.parse(await response.text()) as T;
    return { unchanged: false, value, tag: response.headers.get('etag') ?? undefined };
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<HistoryRequest>) => void) | null;
  postMessage(message: HistoryReply<unknown>): void;
}

/** Answers every request with `compute` over the whole merged history, or "unchanged". */
export function answerHistoryReads<T>(compute: (history: DayHistory[]) => T): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const { base, token, tag } = event.data;
    const read = historyRead(
      taggedGet<Task[]>(base, token, '/tasks/all'),
      taggedGet<Checkin[]>(base, token, '/checkins/all'),
    );
    read(tag).then(
      (answer) =>
        scope.postMessage(
          answer.unchanged
            ? answer
            : { unchanged: false, value: compute(answer.value), tag: answer.tag },
        ),
      (err: unknown) => scope.postMessage({ failed: err instanceof Refused ? err.status : 0 }),
    );
  };
}
