import { useState } from 'react';
import { DataService } from '../service/DataService';
import { errorMessage } from '../service/errorMessage';
import type { DateKey, Task } from '../service/records';
import { alert, confirm } from '../ui/dialog';
import { UndoBar } from '../ui/UndoBar';
import { deleteShownTask } from './taskWrites';

/**
 * Deleting a thing after the question, then offering it back for a few seconds. `afterChange`
 * reloads what the screen shows, after the deletion and after the undo.
 */
export function useDeleteWithUndo(afterChange: () => Promise<void>) {
  // The thing deleted last, offered back.
  const [deleted, setDeleted] = useState<{ id: number; title: string } | undefined>();

  /** Answers whether the thing is gone now, deleted here or already elsewhere. */
  const remove = async (date: DateKey, task: Task): Promise<boolean> => {
    if (!(await confirm('确定要删除这个事项吗？'))) return false;
    try {
      const outcome = await deleteShownTask(date, task);
      if (outcome === 'gone') await alert('任务不存在');
      await afterChange();
      setDeleted(
        outcome === 'done' ? { id: Number(task.id ?? task.taskId), title: task.title } : undefined,
      );
      return true;
    } catch (err) {
      console.error('删除任务失败:', err);
      await alert(errorMessage(err, '删除失败，请重试', { requestOnly: true }));
      return false;
    }
  };

  const undo = async (id: number) => {
    try {
      await DataService.restoreTask(id);
    } catch (err) {
      await alert(errorMessage(err, '撤销失败，请重试', { requestOnly: true }));
    }
    await afterChange();
  };

  /** The offer to undo, while there is one; `onFocusLeave` takes the focus it held. */
  const undoBar = (onFocusLeave: () => void) =>
    deleted && (
      <UndoBar
        key={deleted.id}
        message={`已删除「${deleted.title}」`}
        onUndo={() => void undo(deleted.id)}
        onClose={() => setDeleted(undefined)}
        claimLostFocus
        onFocusLeave={onFocusLeave}
      />
    );

  return { remove, undoBar, offering: deleted !== undefined };
}
