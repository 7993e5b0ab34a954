import { useCallback, type ReactNode } from 'react';
import { DataService } from '../../service/DataService';
import type { Task } from '../../service/records';
import { useTodayKey } from '../../shell/useTodayKey';
import { Skeleton } from '../../ui/LoadState';
import { ReadStale, ReadView, useRead, type Read } from '../../ui/useRead';

export type TodayThings = Read<Task[]>;

/**
 * Today's things for the journal pages, read again at local midnight, on `reloadOn` changes and
 * on retry. A failed read is never "no things": it keeps what is shown (marked stale), or fails.
 */
export function useTodayThings(reloadOn?: string) {
  const todayKey = useTodayKey();
  const readThings = useCallback(
    async () => {
      const loaded = await DataService.getTasksByDate(todayKey);
      return { value: Array.isArray(loaded.value) ? loaded.value : [], stale: loaded.stale };
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new `reloadOn` reads again
    [todayKey, reloadOn],
  );
  // Yesterday's things are not shown as today's while the new day loads.
  const things = useRead(readThings, { scope: todayKey });
  return { todayKey, things };
}

/** The quiet banner over today's things when they are the device's copy. */
export function TodayThingsStale({ things }: { things: TodayThings }) {
  return <ReadStale read={things} />;
}

/** Today's things when known; a placeholder while they load, an error with a retry on failure. */
export function TodayThingsGate({
  things,
  children,
}: {
  things: TodayThings;
  /** What shows today's things once they are known. */
  children?: (tasks: Task[]) => ReactNode;
}) {
  return (
    <ReadView read={things} skeleton={<Skeleton rows={2} rowClassName="h-24" />} banner={false}>
      {(tasks) => children?.(tasks)}
    </ReadView>
  );
}
