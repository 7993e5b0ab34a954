/*
 * Draws the card of one habit from its key and its progress. The key selects a fixed set of names,
 * icon and colours, and the progress supplies the numbers. Its completed flag then chooses between
 * a ring with bar and days left, and a summary with an award. The card keeps no state of its own;
 * its one action is to navigate to the settings of the habit.
 */
import type { LucideIcon } from 'lucide-react';
import { Award, CircleCheck, Settings, Target, Zap, Star } from 'lucide-react';
import { useNavigate } from 'react-router';
import { HABIT_GOAL_DAYS, type HabitKey, type HabitProgress } from '@quilvar/contract';
import { ProgressRing } from './ProgressRing';

/**
 * What sets one habit apart from another on screen. The fields after ringColor are class lists for
 * different parts of the card, so a new tint has to supply all of them.
 */
interface HabitIdentity {
  name: string;
  englishName: string;
  icon: LucideIcon;
  /**
   * A CSS colour value, not a class, because it is handed to the ring as its color prop.
   */
  ringColor: string;
  /** Tailwind classes of the habit's tint; written out in full so the build keeps them. */
  card: string;
  iconBox: string;
  title: string;
  /**
   * Used for secondary text, and also for the award and the settings button.
   */
  subtle: string;
  /**
   * Background and text of the box with the days left.
   */
  box: string;
  /**
   * Shared by the streak chip while forming and the current-run chip once formed.
   */
  chip: string;
  /**
   * The unfilled length of the progress bar; bar paints the filled part on top of it.
   */
  track: string;
  bar: string;
}

/**
 * The Record type makes the compiler demand an entry for each HabitKey, so a key added to the
 * contract fails the build here until it has one.
 */
const HABITS: Record<HabitKey, HabitIdentity> = {
  proactive: {
    name: '积极主动',
    englishName: 'Proactive',
    icon: Zap,
    ringColor: 'var(--color-green-700)',
    card: 'border-green-200 bg-green-50',
    iconBox: 'bg-green-100 text-green-700',
    title: 'text-green-800',
    subtle: 'text-green-700',
    box: 'bg-white/70 text-green-700',
    chip: 'bg-green-100 text-green-700',
    track: 'bg-green-100',
    bar: 'bg-green-600',
  },
  beginEnd: {
    name: '以终为始',
    englishName: 'Begin with End',
    icon: Target,
    ringColor: 'var(--color-blue-700)',
    card: 'border-blue-200 bg-blue-50',
    iconBox: 'bg-blue-100 text-blue-700',
    title: 'text-blue-800',
    subtle: 'text-blue-600',
    box: 'bg-white/70 text-blue-700',
    chip: 'bg-blue-100 text-blue-700',
    track: 'bg-blue-100',
    bar: 'bg-blue-600',
  },
  firstThings: {
    name: '要事第一',
    englishName: 'First Things',
    icon: Star,
    ringColor: 'var(--color-orange-700)',
    card: 'border-orange-200 bg-orange-50',
    iconBox: 'bg-orange-100 text-orange-700',
    title: 'text-orange-800',
    subtle: 'text-primary-600',
    box: 'bg-white/70 text-orange-700',
    chip: 'bg-orange-100 text-orange-700',
    track: 'bg-orange-100',
    bar: 'bg-orange-600',
  },
};

/**
 * Labels under the bar, spread evenly, so 7 stands at a third of its width. They are fixed text,
 * as is the 21 beside the day count: a different HABIT_GOAL_DAYS would need both changed by hand.
 */
const SCALE = ['0', '7', '14', '21'];

export interface HabitCardProps {
  /**
   * Selects the look and also becomes the tab in the settings address.
   */
  habitKey: HabitKey;
  /**
   * Days drive ring, bar and days left, streak drives the chip, and completed drives the layout.
   */
  progress: HabitProgress;
}

export function HabitCard({ habitKey, progress }: HabitCardProps) {
  const navigate = useNavigate();
  const habit = HABITS[habitKey];
  const Icon = habit.icon;
  // Not capped here: 7 days give 33.3 and 25 days give 119. The bar limits its own width to 100%,
  // while the ring receives the value as it is.
  const percent = (progress.days / HABIT_GOAL_DAYS) * 100;
  // Stops at zero, so 25 days give 0 and not -4.
  const daysLeft = Math.max(0, HABIT_GOAL_DAYS - progress.days);
  // Absent from answers that an older version kept on the device.
  const current = typeof progress.current === 'number' ? progress.current : undefined;
  // The longest run is the one going on, unless the current run is known to be shorter.
  const ongoing = current === undefined || current >= progress.days;

  // The layout follows progress.completed and does not compare days with the goal. In the formed
  // layout, days 32 with current 4 makes ongoing false and gives the past wording plus a chip for
  // 4 days; without current, the ongoing wording appears and the chip is left out. In the forming
  // layout both chips sit behind streak > 0, so a streak of 0 hides the current run too, even when
  // it is known.
  return (
    <article aria-label={habit.name} className={`rounded-2xl border p-4 shadow-sm ${habit.card}`}>
      <div className="flex items-center gap-3">
        <div className={`flex size-10 items-center justify-center rounded-xl ${habit.iconBox}`}>
          <Icon className="size-5" aria-hidden="true" />
        </div>
        <div className="min-w-0 flex-1">
          <h2 className={`text-base font-semibold ${habit.title}`}>{habit.name}</h2>
          <p className={`text-xs ${habit.subtle}`}>{habit.englishName}</p>
        </div>
        {progress.completed ? (
          <Award
            data-testid="habit-award"
            className={`size-7 ${habit.subtle}`}
            aria-label="习惯已养成"
          />
        ) : (
          <button
            type="button"
            title="设置习惯方式"
            aria-label="设置习惯方式"
            onClick={() => void navigate(`/habit-settings?tab=${habitKey}`)}
            className={`flex size-9 items-center justify-center rounded-full hover:bg-white/70 ${habit.subtle}`}
          >
            <Settings className="size-5" aria-hidden="true" />
          </button>
        )}
      </div>

      {progress.completed ? (
        <div className="mt-4 flex flex-col items-center rounded-xl bg-white/70 py-5">
          <div className={`flex items-center gap-2 text-lg font-bold ${habit.title}`}>
            <CircleCheck className="size-6" aria-hidden="true" />
            <span>习惯已养成！</span>
          </div>
          <p className={`mt-1 text-sm ${habit.subtle}`}>
            {ongoing ? `连续 ${progress.days} 天践行` : `曾连续 ${progress.days} 天践行，已养成`}
          </p>
          {current !== undefined && (
            <span className={`mt-2 rounded-full px-3 py-1 text-xs font-medium ${habit.chip}`}>
              当前连续 {current} 天
            </span>
          )}
        </div>
      ) : (
        <div className="mt-4 grid grid-cols-2 gap-4">
          <div className="flex flex-col items-center">
            <ProgressRing progress={percent} color={habit.ringColor} />
            <p className="mt-2 flex items-baseline gap-1">
              <span data-testid="habit-days" className={`text-3xl font-bold ${habit.title}`}>
                {progress.days}
              </span>
              <span className={`text-sm ${habit.subtle}`}>/ 21 天</span>
            </p>
          </div>
          <div className="flex flex-col justify-center gap-3">
            <div className={`rounded-xl px-3 py-2 text-center ${habit.box}`}>
              <p className="text-xs">还剩</p>
              <p data-testid="habit-days-left" className="text-2xl leading-tight font-bold">
                {daysLeft}
              </p>
              <p className="text-xs">天</p>
            </div>
            {progress.streak > 0 && (
              <div className="flex flex-wrap justify-center gap-1.5">
                <span className={`rounded-full px-3 py-1 text-xs font-medium ${habit.chip}`}>
                  连续 {progress.streak} 天
                </span>
                {current !== undefined && (
                  <span
                    className={`rounded-full border border-current/20 bg-white/70 px-3 py-1 text-xs font-medium ${habit.subtle}`}
                  >
                    当前连续 {current} 天
                  </span>
                )}
              </div>
            )}
            <div>
              <div
                role="progressbar"
                aria-label={`${habit.name}进度`}
                aria-valuemin={0}
                aria-valuemax={HABIT_GOAL_DAYS}
                aria-valuenow={progress.days}
                className={`h-2 w-full overflow-hidden rounded-full ${habit.track}`}
              >
                <div
                  className={`h-full rounded-full transition-[width] duration-500 ${habit.bar}`}
                  style={{ width: `${Math.min(percent, 100)}%` }}
                />
              </div>
              <div className={`mt-1 flex justify-between text-[0.625rem] ${habit.subtle}`}>
                {SCALE.map((label) => (
                  <span key={label}>{label}</span>
                ))}
              </div>
            </div>
          </div>
        </div>
      )}
    </article>
  );
}
