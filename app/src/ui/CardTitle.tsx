import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface CardTitleProps {
  icon: LucideIcon;
  children: ReactNode;
  /** `legend` heads a fieldset and `span` names the control of its label; a heading otherwise. */
  as?: 'h2' | 'legend' | 'span';
  /** Space below the title; `mb-3` unless told. */
  className?: string;
}

/** A card's title: its icon in the accent colour, then the words. The icon grows with the text. */
export function CardTitle({
  icon: Icon,
  children,
  as: Tag = 'h2',
  className = 'mb-3',
}: CardTitleProps) {
  return (
    <Tag className={`flex items-center gap-2 text-base font-semibold text-gray-800 ${className}`}>
      <Icon className="size-[1.25em] shrink-0 text-orange-500" aria-hidden />
      {children}
    </Tag>
  );
}
