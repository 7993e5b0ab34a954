import { Trash2 } from 'lucide-react';
import type { SwipeReveal } from '../ui/useSwipeReveal';

/** The delete button in the red strip under a swiped row; it closes the row, then deletes. */
export function SwipeDeleteButton({
  swipe,
  onDelete,
  describedBy,
}: {
  swipe: SwipeReveal;
  onDelete: () => void;
  /** The id of the thing's title, so the button says which thing it deletes. */
  describedBy?: string;
}) {
  return (
    <button
      type="button"
      title="删除事项"
      aria-label="删除事项"
      aria-describedby={describedBy}
      // Out of the Tab order while covered; screen readers still reach it.
      tabIndex={swipe.open ? 0 : -1}
      onClick={() => {
        swipe.close();
        onDelete();
      }}
      className="flex size-full items-center justify-center text-white active:bg-red-700"
    >
      <Trash2 className="size-5" aria-hidden="true" />
    </button>
  );
}
