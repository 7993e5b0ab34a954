import { useEffect, useState } from 'react';
import { CircleHelp } from 'lucide-react';
import { errorMessage } from '../service/errorMessage';
import { Header } from '../ui/Header';
import { LoadFailed, Skeleton, StaleBanner } from '../ui/LoadState';
import { HeaderMenu } from '../shell/HeaderMenu';
import { HabitCard } from './HabitCard';
import { emptyHabitProgress, HABIT_KEYS } from '@quilvar/contract';
import { HabitRulesPanel } from './HabitRulesPanel';
import { loadHabitProgress } from './loadHabitProgress';

export function HabitCheckinPage() {
  const [progress, setProgress] = useState(emptyHabitProgress);
  const [load, setLoad] = useState<'loading' | 'ready' | 'stale' | { failed: string }>('loading');
  const [attempt, setAttempt] = useState(0);
  const [rulesOpen, setRulesOpen] = useState(false);

  useEffect(() => {
    let current = true;
    loadHabitProgress()
      .then((result) => {
        if (!current) return;
        setProgress(result.progress);
        setLoad(result.stale ? 'stale' : 'ready');
      })
      .catch((err: unknown) => {
        console.error('计算习惯进度失败:', err);
        if (current)
          setLoad({ failed: errorMessage(err, '加载失败，请重试', { requestOnly: true }) });
      });
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = () => {
    setLoad('loading');
    setAttempt((n) => n + 1);
  };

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
        {load === 'stale' && <StaleBanner onRetry={retry} />}
        {load === 'loading' && <Skeleton rows={3} rowClassName="h-40" />}
        {typeof load === 'object' && <LoadFailed message={load.failed} onRetry={retry} />}
        {(load === 'ready' || load === 'stale') &&
          HABIT_KEYS.map((key) => <HabitCard key={key} habitKey={key} progress={progress[key]} />)}
      </div>
      {rulesOpen && <HabitRulesPanel onClose={() => setRulesOpen(false)} />}
    </div>
  );
}
