/*
 * Wraps a tool's content in a card with an icon, a heading and an optional description. The
 * section takes its accessible name from the heading, and the icon is hidden from screen readers.
 */
import { useId, type ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';

export interface ToolSectionProps {
  title: string;
  icon: LucideIcon;
  iconClassName: string;
  description?: string;
  children: ReactNode;
}

/** One journal tool: a white card with its heading. */
export function ToolSection({
  title,
  icon: Icon,
  iconClassName,
  description,
  children,
}: ToolSectionProps) {
  // Several cards stand on one page, so each needs its own id for aria-labelledby to point at its
  // own heading.
  const headingId = useId();
  return (
    <section
      aria-labelledby={headingId}
      className="rounded-2xl border border-gray-100 bg-white p-4 shadow-sm"
    >
      <h2 id={headingId} className="flex items-center gap-2 text-base font-semibold text-gray-800">
        <Icon className={`size-5 shrink-0 ${iconClassName}`} aria-hidden="true" />
        {title}
      </h2>
      {description && <p className="mt-1 text-sm leading-relaxed text-gray-500">{description}</p>}
      <div className="mt-3 space-y-3">{children}</div>
    </section>
  );
}
