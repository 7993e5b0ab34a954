/*
 * Lists today's things as cards and swaps the one being edited for an editor in the same place.
 * Editing starts from a card, saving and deleting are handed to the parent, and closing the editor
 * brings the card back with the focus.
 */
import { useState } from 'react';
import type { DateKey, Task } from '../../service/records';
import { TaskCard } from '../TaskCard';
import { TaskEditModal, type EditableTask } from '../TaskEditModal';

/** Today's cards; the one being edited is replaced by its editor. */
export function TodayThings({
  tasks,
  todayKey,
  onSave,
  onDelete,
}: {
  tasks: Task[];
  todayKey: DateKey;
  onSave: (edited: EditableTask) => void;
  onDelete: (task: Task) => void;
}) {
  // Holds a copy of the thing with today's date added. Being a single value, it allows one open
  // editor at a time.
  const [editing, setEditing] = useState<{ index: number; task: EditableTask } | undefined>();
  // The card whose editor just closed takes the focus back.
  const [closedEditor, setClosedEditor] = useState<number | undefined>();

  return (
    <div className="space-y-2">
      {tasks.map((task, index) => {
        // A thing without an id is keyed by its position.
        const key = task.id === undefined ? `at-${index}` : String(task.id);
        return editing?.index === index ? (
          <TaskEditModal
            key={key}
            task={editing.task}
            taskIndex={index}
            fixedDate={todayKey}
            onSave={(_, edited) => onSave(edited)}
            onClose={() => {
              // Both updates land in one render, so the returning card mounts with `focusOnMount`
              // already true.
              setEditing(undefined);
              setClosedEditor(index);
            }}
          />
        ) : (
          <TaskCard
            key={key}
            task={task}
            index={index}
            onEdit={() => setEditing({ index, task: { ...task, date: todayKey } })}
            onDelete={() => onDelete(task)}
            focusOnMount={closedEditor === index}
          />
        );
      })}
    </div>
  );
}
