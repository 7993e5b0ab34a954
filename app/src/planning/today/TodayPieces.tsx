/*
 * Draws the separate parts of the today screen: the title with its add button, the loading
 * placeholder, the empty state, the progress line, the place for the undo offer and the intent
 * card. None of them keeps state or reads data; what they show comes in as props, and clicks go
 * back through the callbacks they are given.
 */
import type { ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { ProgressBar } from '../../ui/ProgressBar';
import { Skeleton } from '../../ui/LoadState';
import { COPY_PREVIOUS_LABEL } from '../copyPrevious';
import { WaitingBadge } from '../WaitingBadge';

/** The card's title with 添加事项, filled while the day has no things. */
export function ThingsTitle({ empty, onAdd }: { empty: boolean; onAdd: () => void }) {
  // The button stays usable in both states and only its colours change with `empty`.
  return (
    <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
      <h2 className="text-base font-semibold text-gray-800">今日事项</h2>
      <button
        type="button"
        onClick={onAdd}
        className={`inline-flex items-center gap-1 rounded-full px-3 py-1.5 text-sm font-medium transition-colors ${
          empty
            ? 'bg-primary-500 text-white active:bg-primary-600'
            : 'border border-primary-500 text-primary-600 active:bg-primary-50'
        }`}
      >
        <Plus className="size-4" aria-hidden="true" />
        添加事项
      </button>
    </div>
  );
}

/** The usual day while it loads: three things and the progress line under them. */
export function ThingsSkeleton() {
  return <Skeleton rows={['h-15', 'h-15', 'h-15', 'mt-2 h-[2.125rem]']} gapClassName="space-y-2" />;
}

export function NoThingsYet({
  onSetUp,
  onCopyPrevious,
}: {
  onSetUp: () => void;
  onCopyPrevious: () => void;
}) {
  // The filled button leads to setting things up, the outlined one to copying. On a narrow screen
  // they wrap onto two lines.
  return (
    <div className="flex flex-col items-center gap-3 py-6">
      <p className="text-sm text-gray-500">今天还没有设置事项</p>
      <div className="flex flex-wrap justify-center gap-2">
        <button
          type="button"
          onClick={onSetUp}
          className="rounded-xl bg-primary-500 px-6 py-2.5 font-medium text-white shadow-sm active:bg-primary-600"
        >
          开始设置
        </button>
        <button
          type="button"
          onClick={onCopyPrevious}
          className="rounded-xl border border-primary-500 px-4 py-2.5 font-medium text-primary-600 active:bg-primary-50"
        >
          {COPY_PREVIOUS_LABEL}
        </button>
      </div>
    </div>
  );
}

export function TodayProgress({
  done,
  total,
  waiting,
}: {
  done: number;
  total: number;
  waiting: boolean;
}) {
  // The counts are shown as given, so `done` 2 and `total` 3 read 2/3 and fill the bar in the same
  // proportion; the caller has to keep both in step. The badge appears beside the label only while
  // `waiting` is true.
  return (
    <div className="mt-4">
      <div className="mb-1.5 flex flex-wrap items-center justify-between gap-x-2 text-sm">
        <span className="flex items-center gap-2 text-gray-600">
          完成进度
          {waiting && <WaitingBadge />}
        </span>
        <span className="font-medium text-gray-800">
          {done}/{total}
        </span>
      </div>
      <ProgressBar value={done} max={total} label="完成进度" />
    </div>
  );
}

/** The deleted thing offered back, drawn over the tab bar. */
/** Where the offer to undo stands: over the tab bar, at the foot of the screen. */
export function UndoPlace({ children }: { children: ReactNode }) {
  // The bottom offset adds the tab bar's height, the device's safe area and a gap of 0.75rem;
  // dropping one of the first two would let the bar slide under the tabs. Fixed elements ignore
  // the page's column, so the width limit of 480px and the centring are set again here.
  return (
    <div className="fixed inset-x-0 bottom-[calc(var(--spacing-tabbar)+env(safe-area-inset-bottom)+0.75rem)] z-40 mx-auto max-w-[480px] px-4">
      {children}
    </div>
  );
}

export function IntentCard({ intent }: { intent: string }) {
  // Line breaks the user typed are kept, and long words break instead of overflowing. An empty
  // `intent` would still draw the card with its heading, so the caller decides whether to show it.
  return (
    <section className="rounded-2xl bg-primary-50 p-4 shadow-sm ring-1 ring-primary-100">
      <h2 className="mb-1 text-base font-semibold text-primary-700">今日积极主动意图</h2>
      <p className="text-sm whitespace-pre-line break-words text-gray-700">{intent}</p>
    </section>
  );
}
