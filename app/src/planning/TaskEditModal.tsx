/*
 * Edits one thing in place and hands the result to its owner. The edit lives in two halves: title
 * and note stay in uncontrolled inputs reached through refs, while the option fields sit in the
 * state copy `edited`. Saving joins them by laying the text over the copy, then calls `onSave` and
 * `onClose` in that order. Each half has its own effect to refill it when the thing changes from
 * outside, so new text does not reset the choices.
 */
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
  /** Closes the editor: after a save, and on 取消 (or Escape) with nothing saved. */
  onClose: () => void;
  onSave: (index: number, task: EditableTask) => void;
  fixedDate?: DateKey;
}

function editedCopyOf(
  task: EditableTask | undefined,
  fixedDate: DateKey | undefined,
): EditableTask {
  // The first non-empty date wins: the fixed one, then the thing's own, then today. A thing dated
  // 2026-05-12 opened with a `fixedDate` of 2026-05-13 is therefore handed back with the 13th.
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
  // `??` fills in missing flags but keeps an explicit false: `isImportant: false` stays false, and
  // undefined becomes true. The defaults come after the spread, or the thing's undefined values
  // would win.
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
  // Read once when the editor opens; roles changed while it is open do not show up in it.
  const [roles] = useState(() => DataService.getRoles());

  // Lets the effect below read the newest thing without depending on the object itself. A reload
  // that brings a new object with equal values then leaves the choices made so far alone.
  const latestTask = useRef(task);
  latestTask.current = task;
  const { id, isImportant, isUrgent, visibility, title, note } = task ?? {};
  useEffect(() => {
    setEdited(editedCopyOf(latestTask.current, fixedDate));
  }, [id, isImportant, isUrgent, visibility, fixedDate]);
  // React applies a default value only when an input mounts, so a title or note that changes later
  // has to be written into the element by hand.
  useEffect(() => {
    if (titleRef.current) titleRef.current.value = title ?? '';
    if (noteRef.current) noteRef.current.value = note ?? '';
  }, [id, title, note]);

  // Opened from its card (by tap or key), the editor takes the focus.
  useEffect(() => {
    titleRef.current?.focus();
  }, []);

  const change = (field: TaskOptionField, value: unknown) =>
    setEdited((copy) => {
      // Copies before changing, because state must not be mutated; the `delete` below touches this
      // copy alone.
      const next = { ...copy, [field]: value };
      // No role is no field at all, as on a thing that never had one.
      if (field === 'role' && value === undefined) delete next.role;
      return next;
    });

  const save = async () => {
    const newTitle = titleRef.current?.value ?? '';
    const newNote = noteRef.current?.value ?? '';
    // Trimming serves the check only. Three spaces are refused and the editor stays open, but a
    // title with words in it is handed over exactly as typed, outer spaces included.
    if (newTitle.trim() === '') {
      await alert('请输入事项标题');
      return;
    }
    // The text goes after the spread because `edited` still holds the old title and note. The
    // result of `onSave` is not awaited, so the editor closes before the outcome is known.
    onSave(taskIndex, { ...edited, title: newTitle, note: newNote });
    onClose();
  };

  return (
    <div
      role="group"
      aria-label={`编辑事项 ${taskIndex + 1}`}
      className="space-y-3 rounded-2xl border border-primary-200 bg-primary-50/40 p-3"
      onKeyDown={(event) => {
        // While an input method is composing, Escape belongs to its candidate list and must not
        // throw the edit away.
        if (event.key === 'Escape' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <h3 className="font-semibold text-gray-800">事项 {taskIndex + 1}</h3>
        <div className="ml-auto flex gap-2">
          <button
            type="button"
            onClick={onClose}
            className="rounded-lg border border-gray-300 bg-white px-4 py-1.5 text-sm font-medium whitespace-nowrap text-gray-700 active:bg-gray-100"
          >
            取消
          </button>
          <button
            type="button"
            onClick={() => void save()}
            className="rounded-lg bg-primary-500 px-4 py-1.5 text-sm font-medium whitespace-nowrap text-white active:bg-primary-600"
          >
            保存
          </button>
        </div>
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
        role={typeof edited.role === 'string' && edited.role !== '' ? edited.role : undefined}
        roles={roles}
        onChange={change}
      />
    </div>
  );
}
