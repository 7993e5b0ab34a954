import { VISIBILITY } from '@quilvar/contract';
import { useEffect, useRef, useState } from 'react';
import { DataService } from '../service/DataService';
import type { DateKey, Task } from '../service/records';
import { alert } from '../ui/dialog';
import { TaskOptionFields, type TaskOptionField } from './TaskOptionFields';
import { TaskTextFields } from './TaskTextFields';
import { useFriends } from './useFriends';

/** A thing being edited: the record plus the date it belongs to. */
export type EditableTask = Task & { date?: DateKey };

export interface TaskEditModalProps {
  task?: EditableTask;
  taskIndex: number;
  onClose: () => void;
  onSave: (index: number, task: EditableTask) => void;
  fixedDate?: DateKey;
}

function editedCopyOf(
  task: EditableTask | undefined,
  fixedDate: DateKey | undefined,
): EditableTask {
  const date = fixedDate || task?.date || DataService.getTodayKey();
  if (!task) {
    return {
      title: '',
      note: '',
      isImportant: true,
      isUrgent: false,
      visibility: VISIBILITY.PRIVATE,
      date,
    };
  }
  return {
    ...task,
    visibility: task.visibility || VISIBILITY.PRIVATE,
    isImportant: task.isImportant ?? true,
    isUrgent: task.isUrgent ?? false,
    date,
  };
}

/** Inline editor of one thing; it closes as soon as it hands the edit over. */
export function TaskEditModal({ task, taskIndex, onClose, onSave, fixedDate }: TaskEditModalProps) {
  const friends = useFriends();
  const titleRef = useRef<HTMLInputElement>(null);
  const noteRef = useRef<HTMLTextAreaElement>(null);
  const [edited, setEdited] = useState(() => editedCopyOf(task, fixedDate));

  const latestTask = useRef(task);
  latestTask.current = task;
  const { id, isImportant, isUrgent, visibility, title, note } = task ?? {};
  useEffect(() => {
    setEdited(editedCopyOf(latestTask.current, fixedDate));
  }, [id, isImportant, isUrgent, visibility, fixedDate]);
  useEffect(() => {
    if (titleRef.current) titleRef.current.value = title ?? '';
    if (noteRef.current) noteRef.current.value = note ?? '';
  }, [id, title, note]);

  // Opened from its card (by tap or key), the editor takes the focus.
  useEffect(() => {
    titleRef.current?.focus();
  }, []);

  const change = (field: TaskOptionField, value: unknown) =>
    setEdited((copy) => ({ ...copy, [field]: value }));

  const save = async () => {
    const newTitle = titleRef.current?.value ?? '';
    const newNote = noteRef.current?.value ?? '';
    if (newTitle.trim() === '') {
      await alert('请输入事项标题');
      return;
    }
    onSave(taskIndex, { ...edited, title: newTitle, note: newNote });
    onClose();
  };

  return (
    <div className="space-y-3 rounded-2xl border border-primary-200 bg-primary-50/40 p-3">
      <div className="flex items-center justify-between">
        <h3 className="font-semibold text-gray-800">事项 {taskIndex + 1}</h3>
        <button
          type="button"
          onClick={() => void save()}
          className="rounded-lg bg-primary-500 px-4 py-1.5 text-sm font-medium text-white active:bg-primary-600"
        >
          保存
        </button>
      </div>
      <TaskTextFields
        titleRef={titleRef}
        noteRef={noteRef}
        defaultTitle={title}
        defaultNote={note}
      />
      <TaskOptionFields
        isImportant={edited.isImportant}
        isUrgent={edited.isUrgent}
        visibility={edited.visibility}
        hasFriends={friends.length > 0}
        onChange={change}
      />
    </div>
  );
}
