import { useEffect, useState } from 'react';
import type { Task } from '../service/records';
import { BeginEndTools } from './journal/BeginEndTools';
import { loadTodayTasks } from './journal/loadTodayTasks';
import { PracticeHeader } from './journal/PracticeHeader';
import { RoleBalanceSection } from './journal/RoleBalanceSection';
import { useBeginEndJournal } from './journal/useBeginEndJournal';

export function BeginEndPage() {
  const journal = useBeginEndJournal();
  const { load } = journal;
  const [tasks, setTasks] = useState<Task[]>([]);

  useEffect(() => {
    let current = true;
    load();
    void loadTodayTasks().then((loaded) => {
      if (current) setTasks(loaded);
    });
    return () => {
      current = false;
    };
  }, [load]);

  return (
    <div className="min-h-full bg-gray-50">
      <PracticeHeader habitTitle="习惯二：以终为始" subtitle="Begin with the End in Mind" />
      <div className="space-y-4 p-4">
        <BeginEndTools journal={journal} tasks={tasks} missionRows={6} />
        <RoleBalanceSection tasks={tasks} />
      </div>
    </div>
  );
}
