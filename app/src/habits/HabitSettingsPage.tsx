import { readValue } from '../ui/useRead';
import { useEffect, useState, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { Star, Target, Zap } from 'lucide-react';
import { useSearchParams } from 'react-router';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Header } from '../ui/Header';
import { HABIT_KEYS, type HabitKey } from '@quilvar/contract';
import { BeginEndTools } from './journal/BeginEndTools';
import { HabitSection } from './journal/HabitSection';
import { JournalStore } from './journal/JournalStore';
import { PriorityMatrixSection } from './journal/PriorityMatrixSection';
import { ProactiveTools } from './journal/ProactiveTools';
import { RejectionSection } from './journal/RejectionSection';
import type { Tone } from './journal/tones';
import { useBeginEndJournal } from './journal/useBeginEndJournal';
import { useProactiveJournal } from './journal/useProactiveJournal';
import { TodayThingsGate, TodayThingsStale, useTodayThings } from './journal/useTodayThings';
import { useTextList } from './journal/useTextList';

const SECTIONS: Record<
  HabitKey,
  { title: string; subtitle: string; icon: LucideIcon; tone: Tone }
> = {
  proactive: { title: '习惯一：积极主动', subtitle: 'Proactive', icon: Zap, tone: 'green' },
  beginEnd: {
    title: '习惯二：以终为始',
    subtitle: 'Begin with the End in Mind',
    icon: Target,
    tone: 'blue',
  },
  firstThings: {
    title: '习惯三：要事第一',
    subtitle: 'Put First Things First',
    icon: Star,
    tone: 'orange',
  },
};

const habitKeyOf = (tab: string | null): HabitKey | undefined =>
  HABIT_KEYS.find((key) => key === tab);

export function HabitSettingsPage() {
  const [searchParams] = useSearchParams();
  const query = searchParams.toString();
  const [open, setOpen] = useState<HabitKey | undefined>(() => habitKeyOf(searchParams.get('tab')));
  const [shownQuery, setShownQuery] = useState(query);
  const { todayKey, things } = useTodayThings(query);
  const proactive = useProactiveJournal();
  const beginEnd = useBeginEndJournal();
  const rejected = useTextList(JournalStore.rejected, JournalStore.saveRejected);
  const loadProactive = proactive.load;
  const loadBeginEnd = beginEnd.load;
  const loadRejected = rejected.load;

  // A new query opens the habit it names; any other value leaves the open section as it is.
  if (query !== shownQuery) {
    setShownQuery(query);
    const named = habitKeyOf(searchParams.get('tab'));
    if (named) setOpen(named);
  }

  // Loaded once the screen is on display, again for a new query and for a new day.
  useEffect(() => {
    const timer = setTimeout(() => {
      loadProactive();
      loadBeginEnd();
      loadRejected();
    }, 0);
    return () => clearTimeout(timer);
  }, [query, todayKey, loadProactive, loadBeginEnd, loadRejected]);

  const tools: Record<HabitKey, () => ReactNode> = {
    proactive: () => <ProactiveTools journal={proactive} intentRows={3} />,
    beginEnd: () => (
      <>
        <BeginEndTools journal={beginEnd} tasks={readValue(things) ?? []} missionRows={4} />
        <TodayThingsGate things={things} />
      </>
    ),
    firstThings: () => (
      <>
        <TodayThingsGate things={things}>
          {(tasks) => <PriorityMatrixSection tasks={tasks} />}
        </TodayThingsGate>
        <RejectionSection list={rejected} />
      </>
    ),
  };

  return (
    <div className="min-h-full bg-gray-50">
      <Header title="习惯规则设置" right={<HeaderMenu />} />
      <div className="space-y-4 p-4">
        <TodayThingsStale things={things} />
        {HABIT_KEYS.map((key) => (
          <HabitSection
            key={key}
            {...SECTIONS[key]}
            open={open === key}
            onToggle={() => setOpen(open === key ? undefined : key)}
          >
            {tools[key]()}
          </HabitSection>
        ))}
      </div>
    </div>
  );
}
