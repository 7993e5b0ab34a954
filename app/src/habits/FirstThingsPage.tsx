import { useEffect, useState } from 'react';
import type { Task } from '../service/records';
import { JournalStore } from './journal/JournalStore';
import { loadTodayTasks } from './journal/loadTodayTasks';
import { PracticeHeader } from './journal/PracticeHeader';
import { QuadrantMatrixSection } from './journal/QuadrantMatrixSection';
import { RejectionSection } from './journal/RejectionSection';
import { TimeBlockSection } from './journal/TimeBlockSection';
import { setBlockEnd, type TimeBlockEnd, type TimeBlocks } from './journal/timeBlocks';
import { useTextList } from './journal/useTextList';

export function FirstThingsPage() {
  const [tasks, setTasks] = useState<Task[]>([]);
  const [blocks, setBlocks] = useState<TimeBlocks>(() => JournalStore.timeBlocks());
  const rejected = useTextList(JournalStore.rejected, JournalStore.saveRejected);
  const loadRejected = rejected.load;

  useEffect(() => {
    let current = true;
    loadRejected();
    void loadTodayTasks().then((loaded) => {
      if (current) setTasks(loaded);
    });
    return () => {
      current = false;
    };
  }, [loadRejected]);

  const changeBlock = (position: number, end: TimeBlockEnd, value: string) => {
    const next = setBlockEnd(blocks, position, end, value);
    JournalStore.saveTimeBlocks(next);
    setBlocks(next);
  };

  return (
    <div className="min-h-full bg-gray-50">
      <PracticeHeader habitTitle="习惯三：要事第一" subtitle="Put First Things First" />
      <div className="space-y-4 p-4">
        <QuadrantMatrixSection tasks={tasks} />
        <TimeBlockSection tasks={tasks} blocks={blocks} onChange={changeBlock} />
        <RejectionSection list={rejected} />
      </div>
    </div>
  );
}
