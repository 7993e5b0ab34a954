import { useEffect, useRef, useState } from 'react';

const UNDO_BAR_MS = 5000;

export interface UndoBarProps {
  /** What was done, as the bar says it. */
  message: string;
  /** The undo; the bar closes as soon as it is pressed. */
  onUndo: () => void;
  /** Called when the bar goes away by itself or after the undo. */
  onClose: () => void;
  /** Takes the focus when it opens if the focus was lost (it went away with what was removed). */
  claimLostFocus?: boolean;
  /** Where the focus goes when the bar closes while holding it. */
  onFocusLeave?: () => void;
  className?: string;
}

/**
 * A bar that offers to undo what was just done for a few seconds. It is announced politely; the
 * time stops while the pointer rests on it or the keyboard focus is on its button, and starts
 * over when they leave.
 */
export function UndoBar({
  message,
  onUndo,
  onClose,
  claimLostFocus = false,
  onFocusLeave,
  className = '',
}: UndoBarProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const [held, setHeld] = useState({ pointer: false, keyboard: false });
  const onCloseRef = useRef(onClose);
  const onFocusLeaveRef = useRef(onFocusLeave);
  useEffect(() => {
    onCloseRef.current = onClose;
    onFocusLeaveRef.current = onFocusLeave;
  }, [onClose, onFocusLeave]);

  const paused = held.pointer || held.keyboard;
  useEffect(() => {
    if (paused) return;
    const timer = setTimeout(() => onCloseRef.current(), UNDO_BAR_MS);
    return () => clearTimeout(timer);
  }, [paused, message]);

  useEffect(() => {
    const button = buttonRef.current;
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (claimLostFocus && lost) button?.focus();
    return () => {
      if (button && document.activeElement === button) onFocusLeaveRef.current?.();
    };
    // The focus moves once, when the bar opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div
      className={`flex items-center justify-between gap-3 rounded-xl bg-gray-900/95 py-2 pr-2 pl-4 text-sm text-white shadow-lg ${className}`}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHeld((h) => ({ ...h, pointer: true }))}
      onPointerLeave={() => setHeld((h) => ({ ...h, pointer: false }))}
    >
      <p role="status" className="min-w-0 flex-1 break-words">
        {message}
      </p>
      <button
        ref={buttonRef}
        type="button"
        onFocus={(e) =>
          setHeld((h) => ({ ...h, keyboard: e.currentTarget.matches(':focus-visible') }))
        }
        onBlur={() => setHeld((h) => ({ ...h, keyboard: false }))}
        onClick={() => {
          onUndo();
          onCloseRef.current();
        }}
        className="shrink-0 rounded-lg px-3 py-1.5 font-semibold whitespace-nowrap text-primary-300 hover:bg-white/10 focus-visible:ring-2 focus-visible:ring-primary-300 focus-visible:outline-none"
      >
        撤销
      </button>
    </div>
  );
}
