/*
 * Draws one thing of a day together with its check-in result, and offers editing and deleting as
 * far as two flags allow. The row and the delete button in its strip share a single swipe state:
 * the row is placed by it, while the button reads whether it is open and closes it before
 * deleting. Nothing is saved here; both actions are handed to the callbacks, the edit with the
 * row's index.
 */
import { useId } from 'react';
import { Check, Pencil } from 'lucide-react';
import type { CheckinEntry, Task } from '../service/records';
import { SwipeRow } from '../ui/SwipeRow';
import { useSwipeReveal } from '../ui/useSwipeReveal';
import { SwipeDeleteButton } from './SwipeDeleteButton';
import { THING_SWIPE } from './thingSwipe';

export interface SwipeTaskRowProps {
  task: Task;
  index: number;
  isCompleted: boolean;
  /**
   * Absent for a thing without a check-in entry; the whole block of status, score and reflection
   * is then left out.
   */
  checkinTask?: CheckinEntry;
  onEdit: (index: number) => void;
  onDelete: () => void;
  canEdit: boolean;
  canDelete: boolean;
}

/** A thing in the day detail; swiping left uncovers the delete strip when deleting is allowed. */
export function SwipeTaskRow({
  task,
  index,
  isCompleted,
  checkinTask,
  onEdit,
  onDelete,
  canEdit,
  canDelete,
}: SwipeTaskRowProps) {
  // `canDelete` is used twice, here for the gesture and below for the button. The two have to
  // agree, or a swipe would uncover an empty strip.
  const swipe = useSwipeReveal({
    drag: THING_SWIPE,
    enabled: canDelete,
    revealOnKeyboardFocus: true,
  });
  // A missing entry and a missing score both count as 0, and 0 hides the score line below, so an
  // unscored check-in doesn't read 0/5.
  const score = checkinTask?.score ?? 0;
  // Links the delete button to the title text, so the id has to be unique among the rows on the
  // page.
  const titleId = useId();

  return (
    <SwipeRow
      swipe={swipe}
      reveal="slide"
      motion="settle"
      className="rounded-xl"
      data-testid={`swipe-row-${index}`}
      action={
        canDelete ? (
          <SwipeDeleteButton swipe={swipe} onDelete={onDelete} describedBy={titleId} />
        ) : undefined
      }
      face={{
        className:
          'relative flex items-start gap-3 rounded-xl border border-gray-200 bg-white px-3 py-3',
      }}
    >
      <span
        aria-hidden="true"
        className={`mt-0.5 flex size-6 shrink-0 items-center justify-center rounded-full ${
          isCompleted ? 'bg-green-600 text-white' : 'border-2 border-gray-300 bg-gray-100'
        }`}
      >
        {isCompleted && <Check className="size-3.5" strokeWidth={3} />}
      </span>
      <div className="min-w-0 flex-1 space-y-0.5">
        <p
          id={titleId}
          className={`font-medium break-words ${isCompleted ? 'text-gray-500 line-through' : 'text-gray-900'}`}
        >
          {task.title}
        </p>
        {task.note ? <p className="text-sm break-words text-gray-500">{task.note}</p> : null}
        {checkinTask && (
          <div className="space-y-0.5 pt-1 text-xs text-gray-500">
            <p>
              状态: <span className="text-gray-700">{checkinTask.status}</span>
            </p>
            {score > 0 && (
              <p>
                评分: <span className="text-primary-600">{score}/5</span>
              </p>
            )}
            {checkinTask.reflection ? (
              <p className="break-words">
                反思: <span className="text-gray-700">{checkinTask.reflection}</span>
              </p>
            ) : null}
          </div>
        )}
      </div>
      {canEdit && (
        <button
          type="button"
          title="编辑事项"
          aria-label="编辑事项"
          onClick={() => onEdit(index)}
          className="flex size-9 shrink-0 items-center justify-center rounded-full text-gray-500 hover:bg-gray-100 active:bg-gray-200"
        >
          <Pencil className="size-4" aria-hidden="true" />
        </button>
      )}
    </SwipeRow>
  );
}
