import { useEffect } from 'react';
import { PracticeHeader } from './journal/PracticeHeader';
import { ProactiveTools } from './journal/ProactiveTools';
import { useProactiveJournal } from './journal/useProactiveJournal';

export function ProactivePage() {
  const journal = useProactiveJournal();
  const { load } = journal;

  useEffect(() => load(), [load]);

  return (
    <div className="min-h-full bg-gray-50">
      <PracticeHeader habitTitle="习惯一：积极主动" subtitle="Proactive" />
      <div className="space-y-4 p-4">
        <ProactiveTools journal={journal} intentRows={4} />
      </div>
    </div>
  );
}
