import { useId } from 'react';
import type { ReactNode } from 'react';

export interface PickerDialogProps {
  title: string;
  subtitle: string;
  /** Called when the dimmed backdrop around the dialog is tapped; taps inside do not reach it. */
  onClose: () => void;
  backdropTestId: string;
  children: ReactNode;
}

/** A centred choice dialog over a dimmed backdrop, shared by the companion and avatar pickers. */
export function PickerDialog({
  title,
  subtitle,
  onClose,
  backdropTestId,
  children,
}: PickerDialogProps) {
  const titleId = useId();
  return (
    <div
      data-testid={backdropTestId}
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-6"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="w-full max-w-sm rounded-3xl bg-white p-6 shadow-xl"
      >
        <h2 id={titleId} className="text-center text-xl font-bold text-gray-900">
          {title}
        </h2>
        <p className="mt-2 text-center text-sm text-gray-500">{subtitle}</p>
        {children}
      </div>
    </div>
  );
}
