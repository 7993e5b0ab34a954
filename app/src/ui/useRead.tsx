import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { errorMessage } from '../service/errorMessage';
import { LoadFailed, StaleBanner } from './LoadState';

/** One read of a screen: loading, failed with nothing to show, or an answer (maybe the copy). */
type ReadState<T> =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; value: T; stale: boolean };

/** What a read function answers; `stale` when the value is the device's copy. */
export interface Answer<T> {
  value: T;
  stale: boolean;
}

export interface Read<T> {
  state: ReadState<T>;
  /** Reads again; a failure shown gives way to the skeleton meanwhile. */
  retry: () => void;
  /**
   * Reads again keeping what is shown, as after a write; resolves with the answer's value once
   * it is applied, or with undefined when the read failed or a newer one overtook it.
   */
  reload: () => Promise<T | undefined>;
  /** Shows a write's outcome at once, before any read confirms it. */
  change: (update: (value: T) => T) => void;
  /** A failure shown gives way to the skeleton, for a read the caller will start itself. */
  clearFailure: () => void;
}

export interface ReadOptions<T> {
  /** Logged with the error when a read fails. */
  label?: string;
  /**
   * What the read is of, such as a date: a change of scope shows the skeleton until the new
   * scope's answer, so the old one is never shown (or kept as stale) in its place.
   */
  scope?: string;
  /** Reads only when the caller calls `reload`, as a read that follows another one's answer. */
  manual?: boolean;
  /** A device copy never replaces a value already shown: that came later from the server. */
  keepShownOverCopy?: boolean;
  /** Said for every failure in place of the error's own message. */
  failureText?: string;
  /** What is shown before the first answer, such as the session's copy; read once. */
  first?: () => Answer<T>;
}

type Held<T> = ReadState<T> & { scope?: string };

const LOADING = { status: 'loading' } as const;

/**
 * Runs `read` when it changes (the caller memoises it on what it reads) and on each retry or
 * reload. Only the newest run's outcome is applied, and none after the screen closed; the run's
 * signal tells a read that has work of its own to do whether it is still wanted. A failure after
 * an answer keeps that answer, marked stale; zeros or empty lists are never shown for a failure.
 */
export function useRead<T>(
  read: (signal: AbortSignal) => Promise<Answer<T>>,
  {
    label,
    scope,
    manual = false,
    keepShownOverCopy = false,
    failureText,
    first,
  }: ReadOptions<T> = {},
): Read<T> {
  const [held, setHeld] = useState<Held<T>>(() => {
    const shown = first?.();
    return shown ? { status: 'ready', ...shown, scope } : { ...LOADING, scope };
  });
  const running = useRef<AbortController | undefined>(undefined);

  const reload = useCallback(async (): Promise<T | undefined> => {
    running.current?.abort();
    const run = new AbortController();
    running.current = run;
    const sameScope = (before: Held<T>) => before.status === 'ready' && before.scope === scope;
    try {
      const answer = await read(run.signal);
      if (run.signal.aborted) return undefined;
      setHeld((before) =>
        keepShownOverCopy && answer.stale && sameScope(before)
          ? { ...before, stale: true }
          : { status: 'ready', value: answer.value, stale: answer.stale, scope },
      );
      return answer.value;
    } catch (err) {
      if (label) console.error(label, err);
      if (run.signal.aborted) return undefined;
      setHeld((before) =>
        sameScope(before)
          ? { ...before, stale: true }
          : {
              status: 'failed',
              message: failureText ?? errorMessage(err, '加载失败，请重试', { requestOnly: true }),
              scope,
            },
      );
      return undefined;
    }
  }, [read, scope, label, keepShownOverCopy, failureText]);

  const clearFailure = useCallback(() => {
    setHeld((before) =>
      before.status === 'failed' ? { ...LOADING, scope: before.scope } : before,
    );
  }, []);

  // A new read (of another period or month) gives a failure shown way to the skeleton too.
  useEffect(() => {
    if (!manual) {
      clearFailure();
      void reload();
    }
    return () => running.current?.abort();
  }, [reload, manual, clearFailure]);

  const retry = useCallback(() => {
    clearFailure();
    void reload();
  }, [clearFailure, reload]);

  const change = useCallback((update: (value: T) => T) => {
    setHeld((before) =>
      before.status === 'ready' ? { ...before, value: update(before.value) } : before,
    );
  }, []);

  const state: ReadState<T> = held.scope === scope ? held : LOADING;
  return { state, retry, reload, change, clearFailure };
}

/** The value of a read when it has one. */
export function readValue<T>(read: Read<T>): T | undefined {
  return read.state.status === 'ready' ? read.state.value : undefined;
}

/** The stale banner, with 重试, while what a read shows is the device's copy. */
export function ReadStale<T>({ read }: { read: Read<T> }) {
  return read.state.status === 'ready' && read.state.stale ? (
    <StaleBanner onRetry={read.retry} />
  ) : null;
}

/**
 * What a read shows: `skeleton` while loading, the failure with 重试, or the content, under the
 * stale banner (with 重试) when it is the device's copy, unless the screen shows that elsewhere.
 */
export function ReadView<T>({
  read,
  skeleton,
  banner = true,
  failure = (failed) => failed,
  children,
}: {
  read: Read<T>;
  skeleton: ReactNode;
  /** False where the screen puts `ReadStale` apart from the content. */
  banner?: boolean;
  /** Frames the failure, for a screen that then shows little else. */
  failure?: (failed: ReactNode) => ReactNode;
  children: (value: T) => ReactNode;
}) {
  const { state, retry } = read;
  if (state.status === 'loading') return skeleton;
  if (state.status === 'failed') {
    return failure(<LoadFailed message={state.message} onRetry={retry} />);
  }
  return (
    <>
      {banner && state.stale && <StaleBanner onRetry={retry} />}
      {children(state.value)}
    </>
  );
}
