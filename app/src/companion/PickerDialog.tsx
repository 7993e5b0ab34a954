import type { ReactNode } from 'react';
import { Modal, ModalTitle } from '../ui/Modal';

export interface PickerDialogProps {
  title: string;
  subtitle: string;
  /** Called on Escape and when the dimmed backdrop around the dialog is tapped. */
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
  return (
    <Modal
      onClose={onClose}
      closeOnBackdrop
      backdropTestId={backdropTestId}
      backdropClassName="z-50 flex items-center justify-center bg-black/50 p-4"
      className="max-h-full w-full max-w-sm overflow-y-auto overscroll-contain rounded-3xl bg-white p-6 shadow-xl"
    >
      <ModalTitle className="text-center text-xl font-bold text-gray-900">{title}</ModalTitle>
      <p className="mt-2 text-center text-sm text-gray-500">{subtitle}</p>
      {children}
    </Modal>
  );
}
