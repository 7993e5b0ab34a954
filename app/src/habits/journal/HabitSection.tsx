import { useId, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ChevronDown } from 'lucide-react';
import { TONES, type Tone } from './tones';

export interface HabitSectionProps {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  tone: Tone;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}

/** A habit's collapsible card; its tools are rendered only while it is open. */
export function HabitSection({
  title,
  subtitle,
  icon: Icon,
  tone,
  open,
  onToggle,
  children,
}: HabitSectionProps) {
  const bodyId = useId();
  const colours = TONES[tone];
  return (
    <div
      className={`overflow-hidden rounded-2xl border shadow-sm ${colours.border} ${colours.soft}`}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={onToggle}
        className="flex w-full items-center gap-3 p-4 text-left"
      >
        <span
          className={`flex size-10 shrink-0 items-center justify-center rounded-xl bg-white ${colours.text}`}
        >
          <Icon className="size-5" aria-hidden="true" />
        </span>
        <span className="min-w-0 flex-1">
          <span className={`block font-semibold ${colours.text}`}>{title}</span>
          <span className="block text-sm text-gray-600">{subtitle}</span>
        </span>
        <ChevronDown
          className={`size-5 shrink-0 text-gray-500 transition-transform ${open ? 'rotate-180' : ''}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <div id={bodyId} className="space-y-3 px-3 pb-3">
          {children}
        </div>
      )}
    </div>
  );
}
