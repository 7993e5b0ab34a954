import { useEffect, useState } from 'react';
import { errorMessage } from '../../service/errorMessage';
import { DataService } from '../../service/DataService';
import type { DateKey, Task } from '../../service/records';
import { alert, confirm } from '../../ui/dialog';
import type { EditableTask } from '../TaskEditModal';
import { deleteShownTask, saveEditedTask, TASK_GONE_MESSAGE } from '../taskWrites';

export interface DeletedThing {
  id: number;
  title: string;
}

interface TodayWritesOptions {
  todayKey: DateKey;
  /** Reads today's things again. */
  reload: () => Promise<unknown>;
  /** Reads the calendar's dates again. */
  refreshCalendar: () => void;
  /** Hands the keyboard focus to the list of things. */
  focusThings: () => void;
  /** What the list shows; its next drawing after a deletion takes the focus back. */
  shown: unknown;
}

/** Editing, deleting and restoring today's things, each followed by a fresh read. */
export function useTodayWrites({
  todayKey,
  reload,
  refreshCalendar,
  focusThings,
  shown,
}: TodayWritesOptions) {
  // The thing deleted last, offered back for a few seconds.
  const [deleted, setDeleted] = useState<DeletedThing | undefined>();
  const [refocusAfterDelete, setRefocusAfterDelete] = useState(false);

  const reloadAll = async () => {
    await reload();
    refreshCalendar();
  };

  const saveEdit = async (edited: EditableTask) => {
    try {
      if ((await saveEditedTask(todayKey, edited)) === 'gone') {
        await alert(TASK_GONE_MESSAGE);
        await reloadAll();
        return;
      }
      await reload();
    } catch (err) {
      console.error('保存任务失败:', err);
      await alert(errorMessage(err, '保存失败，请重试', { requestOnly: true }));
    }
  };

  // The deleted card took the keyboard focus with it: once the list is drawn again, hand it to
  // the first card, or to the card's own button when the list is now empty.
  useEffect(() => {
    if (!refocusAfterDelete) return;
    setRefocusAfterDelete(false);
    if (document.activeElement !== document.body) return;
    focusThings();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once the list is drawn again
  }, [refocusAfterDelete, shown]);

  const deleteTask = async (task: Task) => {
    if (!(await confirm('确定要删除这个事项吗？'))) return;
    try {
      const outcome = await deleteShownTask(todayKey, task);
      if (outcome === 'gone') {
        await alert('任务不存在');
      }
      await reloadAll();
      setDeleted(
        outcome === 'done' ? { id: Number(task.id ?? task.taskId), title: task.title } : undefined,
      );
      setRefocusAfterDelete(true);
    } catch (err) {
      console.error('删除任务失败:', err);
      await alert(errorMessage(err, '删除失败，请重试', { requestOnly: true }));
    }
  };

  const undoDelete = async (id: number) => {
    try {
      await DataService.restoreTask(id);
    } catch (err) {
      await alert(errorMessage(err, '撤销失败，请重试', { requestOnly: true }));
    }
    await reloadAll();
  };

  return {
    deleted,
    dismissDeleted: () => setDeleted(undefined),
    saveEdit,
    deleteTask,
    undoDelete,
    reloadAll,
  };
}
