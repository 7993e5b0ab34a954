import { createContext, useContext, useEffect, useId, useRef, useState } from 'react';
import type { ElementType, KeyboardEvent as ReactKeyboardEvent, ReactNode, RefObject } from 'react';
import { createPortal } from 'react-dom';

export interface ModalProps {
  /** Accessible name when the dialog shows no `ModalTitle` of its own. */
  label?: string;
  /** A fixed id for the `ModalTitle`, for a dialog that other code finds by it. */
  titleId?: string;
  /** Escape calls it; without it the dialog stays until its owner removes it. */
  onClose?: () => void;
  /** A tap on the dimmed area around the box calls `onClose` too. */
  closeOnBackdrop?: boolean;
  /** Takes the focus when the dialog opens; otherwise its first focusable element does. */
  initialFocus?: RefObject<HTMLElement | null>;
  role?: 'dialog' | 'alertdialog';
  /** Layout and look of the full-screen backdrop (position and size are the modal's own). */
  backdropClassName: string;
  className: string;
  backdropTestId?: string;
  /** Sees each key first; a handler that calls preventDefault keeps the modal's own handling out. */
  onKeyDown?: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  /** Renders into document.body, out of any clipping or transformed ancestor. */
  portal?: boolean;
  children: ReactNode;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function focusableIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE));
}

// Open modals, the newest last: only the top one answers keys, so a confirm opened from a
// dialog closes by itself without closing the dialog behind it.
const openModals: HTMLElement[] = [];

const TitleIdContext = createContext<string | undefined>(undefined);

/** The heading that names the surrounding modal. */
export function ModalTitle({
  as: Tag = 'h2',
  className,
  children,
}: {
  as?: ElementType;
  className?: string;
  children: ReactNode;
}) {
  const id = useContext(TitleIdContext);
  return (
    <Tag id={id} className={className}>
      {children}
    </Tag>
  );
}

/**
 * A dialog over a dimmed backdrop: focus moves in on open, Tab and Shift+Tab stay inside,
 * Escape closes, and the focus returns to what had it before.
 */
export function Modal({
  label,
  titleId: fixedTitleId,
  onClose,
  closeOnBackdrop = false,
  initialFocus,
  role = 'dialog',
  backdropClassName,
  className,
  backdropTestId,
  onKeyDown,
  portal = false,
  children,
}: ModalProps) {
  const generatedTitleId = useId();
  const titleId = fixedTitleId ?? generatedTitleId;
  const boxRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before anything inside the dialog can take the focus.
  const [openerAtRender] = useState(() => document.activeElement);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    openModals.push(box);
    // A dialog that replaced another in the same update saw the closing one's focus; by now
    // the closing one has handed the focus back to its own opener.
    const before = openerAtRender?.isConnected ? openerAtRender : document.activeElement;
    const opener = before instanceof HTMLElement && !box.contains(before) ? before : null;
    const target = initialFocus?.current ?? focusableIn(box)[0] ?? box;
    target.focus();
    if (target instanceof HTMLInputElement) target.select();

    // Listening on the document keeps Escape and Tab working when the focus was lost to the
    // page, e.g. after the focused button inside the dialog went away.
    const onDocumentKey = (event: KeyboardEvent) => {
      if (openModals[openModals.length - 1] !== box || event.defaultPrevented) return;
      if (event.key === 'Escape') {
        if (!onCloseRef.current) return;
        event.preventDefault();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        const focusable = focusableIn(box);
        const active = document.activeElement;
        if (focusable.length === 0) {
          event.preventDefault();
          box.focus();
          return;
        }
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        const inside = box.contains(active);
        if (event.shiftKey && (!inside || active === first || active === box)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (!inside || active === last)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    document.addEventListener('keydown', onDocumentKey);
    return () => {
      document.removeEventListener('keydown', onDocumentKey);
      openModals.splice(openModals.indexOf(box), 1);
      if (opener?.isConnected) opener.focus();
    };
    // Focus moves once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const modal = (
    <div
      data-testid={backdropTestId}
      className={`fixed inset-0 ${backdropClassName}`}
      // A press on the backdrop must not take the focus out of the dialog.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
      onClick={(event) => {
        if (closeOnBackdrop && event.target === event.currentTarget) onClose?.();
      }}
    >
      <div
        ref={boxRef}
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className={`outline-none ${className}`}
      >
        <TitleIdContext.Provider value={titleId}>{children}</TitleIdContext.Provider>
      </div>
    </div>
  );
  return portal ? createPortal(modal, document.body) : modal;
}
