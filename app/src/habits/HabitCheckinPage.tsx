/*
 * Shows the progress of the habits as cards, below a hint with a button for the counting rules.
 * The numbers come from loadHabitProgress through useRead, and ReadView decides whether cards, a
 * skeleton or an error appears. The rules panel depends on local state alone, so it opens whatever
 * the read is doing.
 */
import { useState } from 'react';
import { CircleHelp } from 'lucide-react';
import { Header } from '../ui/Header';
import { Skeleton } from '../ui/LoadState';
import { ReadView, useRead } from '../ui/useRead';
import { HeaderMenu } from '../shell/HeaderMenu';
import { HabitCard } from './HabitCard';
import { HABIT_KEYS } from '@quilvar/contract';
import { HabitRulesPanel } from './HabitRulesPanel';
import { loadHabitProgress } from './loadHabitProgress';

/**
 * Renames progress to value, the shape useRead is given here, and passes the stale flag on.
 * Defined outside the component, it stays the same function across renders.
 */
const readProgress = async () => {
  const { progress, stale } = await loadHabitProgress();
  return { value: progress, stale };
};

export function HabitCheckinPage() {
  const progress = useRead(readProgress, { label: '计算习惯进度失败:' });
  // Kept apart from the read, so opening the panel does not touch the loaded progress.
  const [rulesOpen, setRulesOpen] = useState(false);
  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="习惯养成" right={<HeaderMenu />} />
      <div className="space-y-4 p-4">
        <div className="flex items-center gap-2 rounded-xl bg-orange-50 px-3 py-2 text-sm text-orange-800">
          <p className="flex-1">💡 系统根据你每日事项打卡情况自动计算习惯养成进度</p>
          <button
            type="button"
            aria-label="计算规则说明"
            aria-expanded={rulesOpen}
            onClick={() => setRulesOpen((open) => !open)}
            className="flex size-7 shrink-0 items-center justify-center rounded-full text-orange-500 hover:bg-orange-100"
          >
            <CircleHelp className="size-5" aria-hidden="true" />
          </button>
        </div>
        <ReadView read={progress} skeleton={<Skeleton rows={3} rowClassName="h-40" />}>
          {(shown) =>
            HABIT_KEYS.map((key) => <HabitCard key={key} habitKey={key} progress={shown[key]} />)
          }
        </ReadView>
      </div>
      {rulesOpen && <HabitRulesPanel onClose={() => setRulesOpen(false)} />}
    </div>
  );
}
