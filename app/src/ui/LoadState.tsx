import { RotateCw, WifiOff } from 'lucide-react';

export const STALE_TEXT = '网络不可用，显示的是上次同步的数据';

/** The quiet line over data that is the device's copy because the network failed. */
export function StaleBanner({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="status"
      className="flex items-center gap-2 rounded-xl bg-amber-50 px-3 py-2 text-sm text-amber-800 ring-1 ring-amber-200"
    >
      <WifiOff className="size-4 shrink-0" aria-hidden="true" />
      <span className="min-w-0 flex-1">{STALE_TEXT}</span>
      <button
        type="button"
        onClick={onRetry}
        className="shrink-0 rounded-lg px-2 py-1 font-medium text-amber-900 active:bg-amber-100"
      >
        重试
      </button>
    </div>
  );
}

/** In place of content that could not be loaded and has no copy on the device. */
export function LoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-center gap-3 py-6 text-center">
      <WifiOff className="size-8 text-gray-500" aria-hidden="true" />
      <p className="text-sm whitespace-pre-line text-gray-600">{message}</p>
      <button
        type="button"
        onClick={onRetry}
        className="inline-flex items-center gap-1.5 rounded-xl bg-primary-500 px-5 py-2 font-medium text-white shadow-sm active:bg-primary-600"
      >
        <RotateCw className="size-4" aria-hidden="true" />
        重试
      </button>
    </div>
  );
}

/**
 * Grey placeholder rows holding the space of what is loading, so nothing moves when it arrives:
 * `rows` of one height, or one class per row where the rows differ.
 */
export function Skeleton({
  rows = 3,
  rowClassName = 'h-14',
  gapClassName = 'space-y-2',
}: {
  rows?: number | string[];
  rowClassName?: string;
  gapClassName?: string;
}) {
  const classes = typeof rows === 'number' ? Array<string>(rows).fill(rowClassName) : rows;
  return (
    <div role="status" aria-label="加载中" className={gapClassName}>
      {classes.map((rowClass, i) => (
        <div key={i} className={`animate-pulse rounded-xl bg-gray-100 ${rowClass}`} />
      ))}
    </div>
  );
}

/**
 * A screen whose code is still loading: the empty bar of its header and grey rows under it, so the
 * screen's own header and skeleton take the same place when it arrives.
 */
export function ScreenSkeleton() {
  return (
    <div className="min-h-full bg-gray-50">
      <div aria-hidden="true" className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm">
        <div className="min-h-12" />
      </div>
      <div className="p-4">
        <Skeleton rows={3} rowClassName="h-24" gapClassName="space-y-3" />
      </div>
    </div>
  );
}
