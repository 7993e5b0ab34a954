import type { ReactNode } from 'react';

export interface BannerProps {
  /** Nothing is rendered while this is empty. */
  children?: ReactNode;
  className?: string;
}

/** The red inline error box of forms. */
export function Banner({ children, className = '' }: BannerProps) {
  if (children === undefined || children === null || children === '' || children === false)
    return null;
  return (
    <div
      role="alert"
      className={`rounded-xl border border-red-200 bg-red-50 px-3 py-2 text-sm whitespace-pre-line text-red-600 ${className}`}
    >
      {children}
    </div>
  );
}
