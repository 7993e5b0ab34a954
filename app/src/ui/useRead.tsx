import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { errorMessage } from '../service/errorMessage';
import { LoadFailed, StaleBanner } from './LoadState';

/** One read of a screen: loading, failed with nothing to show, or an answer (maybe the copy). */
type ReadState<T> =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; value: T; stale: boolean };

export interface Read<T> {
  state: ReadState<T>;
  /** Reads again; a failure shown gives way to the skeleton meanwhile. */
  retry: () => void;
}

/**
 * Runs `read` when it changes (the caller memoises it on what it reads) and on each retry. Only
 * the newest read's outcome is applied, and none after the screen closed. A failure after an
 * answer keeps that answer, marked stale; zeros or empty lists are never shown for a failure.
 */
export function useRead<T>(
  read: () => Promise<{ value: T; stale: boolean }>,
  failureLabel: string,
): Read<T> {
  const [state, setState] = useState<ReadState<T>>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    read().then(
      ({ value, stale }) => {
        if (current) setState({ status: 'ready', value, stale });
      },
      (err: unknown) => {
        console.error(failureLabel, err);
        if (!current) return;
        setState((before) =>
          before.status === 'ready'
            ? { ...before, stale: true }
            : {
                status: 'failed',
                message: errorMessage(err, '加载失败，请重试', { requestOnly: true }),
              },
        );
      },
    );
    return () => {
      current = false;
    };
  }, [read, attempt, failureLabel]);

  const retry = useCallback(() => {
    setState((before) => (before.status === 'failed' ? { status: 'loading' } : before));
    setAttempt((n) => n + 1);
  }, []);

  return { state, retry };
}

/**
 * What a read shows: `skeleton` while loading, the failure with 重试, or the content, under the
 * stale banner (with 重试) when it is the device's copy.
 */
export function ReadView<T>({
  read,
  skeleton,
  children,
}: {
  read: Read<T>;
  skeleton: ReactNode;
  children: (value: T) => ReactNode;
}) {
  const { state, retry } = read;
  if (state.status === 'loading') return skeleton;
  if (state.status === 'failed') return <LoadFailed message={state.message} onRetry={retry} />;
  return (
    <>
      {state.stale && <StaleBanner onRetry={retry} />}
      {children(state.value)}
    </>
  );
}
