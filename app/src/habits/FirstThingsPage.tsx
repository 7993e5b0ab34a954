/*
 * Brings together the matrix, the time blocks and the list of refused items for today. Things come
 * from the shared hook and pass through the gate, while blocks and refusals are read from and
 * written to JournalStore. The refusals stand outside the gate, so they stay usable while things
 * load.
 */
import { useEffect, useState } from 'react';
import { JournalStore } from './journal/JournalStore';
import { PracticeHeader } from './journal/PracticeHeader';
import { QuadrantMatrixSection } from './journal/QuadrantMatrixSection';
import { RejectionSection } from './journal/RejectionSection';
import { TimeBlockSection } from './journal/TimeBlockSection';
import { setBlockEnd, type TimeBlockEnd, type TimeBlocks } from './journal/timeBlocks';
import { TodayThingsGate, TodayThingsStale, useTodayThings } from './journal/useTodayThings';
import { useTextList } from './journal/useTextList';

export function FirstThingsPage() {
  const { todayKey, things } = useTodayThings();
  // Passed as a function so the store is read for the first render and not again on later ones.
  const [blocks, setBlocks] = useState<TimeBlocks>(() => JournalStore.timeBlocks());
  const rejected = useTextList(JournalStore.rejected, JournalStore.saveRejected);
  const loadRejected = rejected.load;

  // A new day brings its own time blocks and refusals.
  useEffect(() => {
    loadRejected();
    setBlocks(JournalStore.timeBlocks());
  }, [loadRejected, todayKey]);

  const changeBlock = (position: number, end: TimeBlockEnd, value: string) => {
    // Builds the whole next map: giving position 0 the start 09:00 adds that block with an empty
    // end and keeps the block at position 1.
    const next = setBlockEnd(blocks, position, end, value);
    // Store and state get the same map, so a reload of the blocks on the same day brings back what
    // is on screen.
    JournalStore.saveTimeBlocks(next);
    setBlocks(next);
  };

  return (
    <div className="min-h-full bg-gray-50">
      <PracticeHeader habitTitle="习惯三：要事第一" subtitle="Put First Things First" />
      <div className="space-y-4 p-4">
        <TodayThingsStale things={things} />
        <TodayThingsGate things={things}>
          {(tasks) => (
            <>
              <QuadrantMatrixSection tasks={tasks} />
              <TimeBlockSection tasks={tasks} blocks={blocks} onChange={changeBlock} />
            </>
          )}
        </TodayThingsGate>
        <RejectionSection list={rejected} />
      </div>
    </div>
  );
}
