/*
 * Shows one of today's things as a card whose colours, mark and spoken description follow from one
 * check-in status. Clicks pass through the swipe state first, so that a drag is not taken for a
 * tap, while keys pressed on the card go straight to the edit and delete callbacks. The card
 * changes nothing itself: its owner opens the editor in its place or asks about the deletion.
 */
import { TASK_STATUS } from '@quilvar/contract';
import { useEffect, useId, useRef } from 'react';
import { Check } from 'lucide-react';
import type { Task } from '../service/records';
import { shownStatus } from './checkinState';
import { isTapAllowed } from '../ui/swipe';
import { SwipeRow } from '../ui/SwipeRow';
import { useSwipeReveal } from '../ui/useSwipeReveal';
import { SwipeDeleteButton } from './SwipeDeleteButton';
import { THING_SWIPE } from './thingSwipe';

export interface TaskCardProps {
  task: Task;
  index: number;
  onEdit: () => void;
  onDelete: () => void;
  /** Takes the keyboard focus when shown, e.g. when it comes back in place of its editor. */
  focusOnMount?: boolean;
}

const LOOKS = {
  done: {
    card: 'border-green-200 bg-green-50',
    mark: 'bg-green-500 text-white',
    title: 'text-gray-500 line-through',
  },
  partial: {
    card: 'border-amber-200 bg-amber-50',
    mark: 'bg-amber-100',
    title: 'text-gray-900',
  },
  open: {
    card: 'border-gray-200 bg-gray-50',
    mark: 'bg-red-50 ring-1 ring-red-200',
    title: 'text-gray-900',
  },
};

/**
 * One of today's things; tap, Enter or Space to edit, swipe left to uncover its delete button.
 * Keyboard focus uncovers the delete button too, and Delete asks to delete.
 */
export function TaskCard({ task, index, onEdit, onDelete, focusOnMount = false }: TaskCardProps) {
  const swipe = useSwipeReveal({ drag: THING_SWIPE, revealOnKeyboardFocus: true });
  const status = shownStatus(task);
  // `open` is the fallback, so a thing with no status at all looks the same as one that was not
  // done.
  const look =
    status === TASK_STATUS.DONE
      ? LOOKS.done
      : status === TASK_STATUS.PARTLY_DONE
        ? LOOKS.partial
        : LOOKS.open;
  const titleId = useId();
  const statusId = useId();
  const cardRef = useRef<HTMLDivElement>(null);

  // Runs once per mount, so turning `focusOnMount` on later moves no focus; the card has to be
  // mounted anew, as happens when it replaces its editor.
  useEffect(() => {
    if (focusOnMount) cardRef.current?.focus();
    // Only when the card appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tap = () => {
    // A click that belongs to a swipe stops here; otherwise letting go of a dragged card could
    // open the editor.
    if (swipe.consumeSwipe()) return;
    // With the strip uncovered a tap is not an edit: after a swipe of 50 px to the left the card
    // rests at -80 px, and tapping it there leaves the editor closed.
    if (isTapAllowed(swipe.offset, swipe.revealed)) onEdit();
  };

  return (
    <SwipeRow
      swipe={swipe}
      reveal="under"
      motion="settle"
      className="rounded-xl"
      data-testid={`task-card-${index}`}
      action={<SwipeDeleteButton swipe={swipe} onDelete={onDelete} describedBy={titleId} />}
      face={{
        ref: cardRef,
        role: 'button',
        tabIndex: 0,
        'aria-keyshortcuts': 'Delete',
        'aria-describedby': status ? statusId : undefined,
        onClick: tap,
        onKeyDown: (event) => {
          // Key presses bubble up from elements inside the card. Without this check, Enter on such
          // an element would open the editor as well.
          if (event.target !== event.currentTarget) return;
          if (event.key === 'Enter' || event.key === ' ') {
            // A div with the button role gets no key handling from the browser, so both keys are
            // wired by hand. Space would also scroll the page if its default were left in place.
            event.preventDefault();
            onEdit();
          } else if (event.key === 'Delete') {
            event.preventDefault();
            onDelete();
          }
        },
        className: `relative z-10 flex items-center gap-3 rounded-xl border px-3 py-3 select-none ${look.card}`,
      }}
    >
      <span
        aria-hidden="true"
        className={`flex size-7 shrink-0 items-center justify-center rounded-full text-sm ${look.mark}`}
      >
        {status === TASK_STATUS.DONE ? (
          <Check className="size-4" strokeWidth={3} />
        ) : status === TASK_STATUS.PARTLY_DONE ? (
          '🟡'
        ) : (
          '⭕'
        )}
      </span>
      <div className="min-w-0 flex-1">
        <p
          id={titleId}
          title={task.title}
          className={`line-clamp-2 font-medium break-words ${look.title}`}
        >
          {task.title}
        </p>
        {task.note ? (
          <p className="mt-0.5 line-clamp-2 text-sm text-gray-500">{task.note}</p>
        ) : null}
        {/* Said as the card's description; hidden elements still describe. */}
        <span id={statusId} hidden>
          {status}
        </span>
      </div>
    </SwipeRow>
  );
}
