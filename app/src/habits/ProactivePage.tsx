import { useEffect } from 'react';
import { useTodayKey } from '../shell/useTodayKey';
import { PracticeHeader } from './journal/PracticeHeader';
import { ProactiveTools } from './journal/ProactiveTools';
import { useProactiveJournal } from './journal/useProactiveJournal';

export function ProactivePage() {
  const journal = useProactiveJournal();
  const { load } = journal;
  const todayKey = useTodayKey();

  // A new day brings its own intent, influence circle and reactions.
  useEffect(() => load(), [load, todayKey]);

  return (
    <div className="min-h-full bg-gray-50">
      <PracticeHeader habitTitle="习惯一：积极主动" subtitle="Proactive" />
      <div className="space-y-4 p-4">
        <ProactiveTools journal={journal} intentRows={4} />
      </div>
    </div>
  );
}
