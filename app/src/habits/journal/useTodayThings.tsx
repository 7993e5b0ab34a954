import { useEffect, useState, type ReactNode } from 'react';
import { DataService } from '../../service/DataService';
import { errorMessage } from '../../service/errorMessage';
import type { DateKey, Task } from '../../service/records';
import { useTodayKey } from '../../shell/useTodayKey';
import { LoadFailed, Skeleton, StaleBanner } from '../../ui/LoadState';

export type TodayThings =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; tasks: Task[]; stale: boolean };

type Shown = TodayThings & { date?: DateKey };

/**
 * Today's things for the journal pages, read again at local midnight, on `reloadOn` changes and
 * on retry. A failed read is never "no things": it keeps what is shown (marked stale), or fails.
 */
export function useTodayThings(reloadOn?: string) {
  const todayKey = useTodayKey();
  const [shown, setShown] = useState<Shown>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    DataService.getTasksByDate(todayKey).then(
      (loaded) => {
        if (!current) return;
        const tasks = Array.isArray(loaded.value) ? loaded.value : [];
        setShown({ status: 'ready', tasks, stale: loaded.stale, date: todayKey });
      },
      (err: unknown) => {
        if (!current) return;
        setShown((before) =>
          before.status === 'ready' && before.date === todayKey
            ? { ...before, stale: true }
            : {
                status: 'failed',
                message: errorMessage(err, '加载失败，请重试', { requestOnly: true }),
                date: todayKey,
              },
        );
      },
    );
    return () => {
      current = false;
    };
  }, [todayKey, attempt, reloadOn]);

  // Yesterday's things are not shown as today's while the new day loads.
  const things: TodayThings =
    shown.date === todayKey || shown.status === 'loading' ? shown : { status: 'loading' };
  const retry = () => setAttempt((n) => n + 1);
  return { todayKey, things, retry };
}

/** The quiet banner over today's things when they are the device's copy. */
export function TodayThingsStale({
  things,
  onRetry,
}: {
  things: TodayThings;
  onRetry: () => void;
}) {
  return things.status === 'ready' && things.stale ? <StaleBanner onRetry={onRetry} /> : null;
}

export interface TodayThingsGateProps {
  things: TodayThings;
  onRetry: () => void;
  /** What shows today's things once they are known. */
  children?: (tasks: Task[]) => ReactNode;
}

/** A placeholder while today's things load, an error with a retry when they cannot be read. */
export function TodayThingsGate({ things, onRetry, children }: TodayThingsGateProps) {
  if (things.status === 'loading') return <Skeleton rows={2} rowClassName="h-24" />;
  if (things.status === 'failed') return <LoadFailed message={things.message} onRetry={onRetry} />;
  return <>{children?.(things.tasks)}</>;
}
