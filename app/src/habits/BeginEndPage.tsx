/*
 * Lays out the practice page for the second habit from two sources: the journal hook and today's
 * things. The tools are drawn whatever state the things are in, while the role section waits
 * behind the gate.
 */
import { readValue } from '../ui/useRead';
import { useEffect } from 'react';
import { BeginEndTools } from './journal/BeginEndTools';
import { PracticeHeader } from './journal/PracticeHeader';
import { RoleBalanceSection } from './journal/RoleBalanceSection';
import { useBeginEndJournal } from './journal/useBeginEndJournal';
import { TodayThingsGate, TodayThingsStale, useTodayThings } from './journal/useTodayThings';

export function BeginEndPage() {
  const journal = useBeginEndJournal();
  // Taken out of the journal so that the effect below depends on this function, not on the whole
  // journal object.
  const { load } = journal;
  const { todayKey, things } = useTodayThings();

  // A new day brings its own goal choices.
  useEffect(() => load(), [load, todayKey]);

  // Until the things can be read the tools get an empty list, which keeps the mission editable
  // during loading.
  return (
    <div className="min-h-full bg-gray-50">
      <PracticeHeader habitTitle="习惯二：以终为始" subtitle="Begin with the End in Mind" />
      <div className="space-y-4 p-4">
        <TodayThingsStale things={things} />
        <BeginEndTools journal={journal} tasks={readValue(things) ?? []} missionRows={6} />
        <TodayThingsGate things={things}>
          {(tasks) => <RoleBalanceSection tasks={tasks} />}
        </TodayThingsGate>
      </div>
    </div>
  );
}
