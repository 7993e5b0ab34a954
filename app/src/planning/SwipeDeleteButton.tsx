import { Trash2 } from 'lucide-react';

/** The delete button in the red strip under a swiped row; it closes the row, then deletes. */
export function SwipeDeleteButton({
  close,
  onDelete,
}: {
  close: () => void;
  onDelete: () => void;
}) {
  return (
    <button
      type="button"
      title="删除事项"
      aria-label="删除事项"
      onClick={() => {
        close();
        onDelete();
      }}
      className="flex size-full items-center justify-center text-white active:bg-red-600"
    >
      <Trash2 className="size-5" aria-hidden="true" />
    </button>
  );
}
