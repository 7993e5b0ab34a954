import { useEffect, useState } from 'react';
import { errorMessage } from '../../service/errorMessage';
import type { DateKey, Task } from '../../service/records';
import { alert } from '../../ui/dialog';
import type { EditableTask } from '../TaskEditModal';
import { saveEditedTask, TASK_GONE_MESSAGE } from '../taskWrites';
import { useDeleteWithUndo } from '../useDeleteWithUndo';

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
  const [refocusAfterDelete, setRefocusAfterDelete] = useState(false);

  const reloadAll = async () => {
    await reload();
    refreshCalendar();
  };
  const deletion = useDeleteWithUndo(reloadAll);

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
    if (await deletion.remove(todayKey, task)) setRefocusAfterDelete(true);
  };

  return {
    saveEdit,
    deleteTask,
    reloadAll,
    undoBar: deletion.undoBar,
    offeringUndo: deletion.offering,
  };
}
