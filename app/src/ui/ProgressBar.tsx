/**
 * Draws a horizontal bar filled by the share `value` has of `max`, and exposes it as a
 * progressbar.
 */
export interface ProgressBarProps {
  value: number;
  /** The value of a full bar; 100 unless given. */
  max?: number;
  label?: string;
  className?: string;
  /** Tailwind background class of the filled part. */
  barClassName?: string;
}

export function ProgressBar({
  value,
  max = 100,
  label,
  className = '',
  barClassName = 'bg-primary-500',
}: ProgressBarProps) {
  // Kept within 0 to 1: 150 of 100 gives 1, -5 gives 0. A `max` of zero or less gives an empty bar
  // without dividing.
  const ratio = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      className={`h-2 w-full overflow-hidden rounded-full bg-gray-200 ${className}`}
    >
      <div
        className={`h-full rounded-full transition-[width] duration-300 ${barClassName}`}
        style={{ width: `${ratio * 100}%` }}
      />
    </div>
  );
}
