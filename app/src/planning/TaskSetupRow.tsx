/*
 * Draws one editable thing of the setup page with its text inputs, its choices and, where allowed,
 * a remove button. Choices reach the owner at once through `onUpdate`, whereas typed text stays in
 * the inputs until the owner asks for it through the handle. The memo comparison at the end rests
 * on this split: it looks at the choices and the row's place, not at the text.
 */
import { Trash2 } from 'lucide-react';
import { memo, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import type { Friend } from '../service/records';
import type { SetupRow, SetupRowField } from './setupRows';
import { TaskOptionFields } from './TaskOptionFields';
import { TaskTextFields } from './TaskTextFields';

export interface TaskSetupRowHandle {
  /** What the title and note fields hold right now. */
  getLatestValues: () => { title: string; note: string };
}

export interface TaskSetupRowProps {
  row: SetupRow;
  index: number;
  friends: Friend[];
  /** The roles of 角色管理. */
  roles: readonly string[];
  /**
   * Rows are named by id rather than by index, so an update still finds its row after an earlier
   * one is removed.
   */
  onUpdate: (rowId: string, field: SetupRowField, value: unknown) => void;
  onRemove: (rowId: string) => void;
  canRemove: boolean;
  handleRef: Ref<TaskSetupRowHandle>;
}

function TaskSetupRowView({
  row,
  index,
  friends,
  roles,
  onUpdate,
  onRemove,
  canRemove,
  handleRef,
}: TaskSetupRowProps) {
  const titleRef = useRef<HTMLInputElement>(null);
  const noteRef = useRef<HTMLTextAreaElement>(null);

  // The handle can be built with an empty dependency list because it looks into the refs when
  // called, and so returns the current text. An input that is not mounted reads as an empty
  // string.
  useImperativeHandle(
    handleRef,
    () => ({
      getLatestValues: () => ({
        title: titleRef.current?.value ?? '',
        note: noteRef.current?.value ?? '',
      }),
    }),
    [],
  );

  // Default values count only at mount, so changed row text is written into the inputs here. Typed
  // text survives a redraw as long as the row's id, title and note are the same as at the last
  // one.
  useEffect(() => {
    if (titleRef.current) titleRef.current.value = row.title;
    if (noteRef.current) noteRef.current.value = row.note;
  }, [row.id, row.title, row.note]);

  return (
    <section
      aria-label={`事项 ${index + 1}`}
      className="space-y-3 rounded-2xl bg-white p-4 shadow-sm"
    >
      <div className="flex items-center justify-between">
        <h2 className="font-semibold text-gray-800">事项 {index + 1}</h2>
        {canRemove && (
          <button
            type="button"
            title="删除事项"
            aria-label="删除事项"
            onClick={() => onRemove(row.id)}
            className="flex size-8 items-center justify-center rounded-full text-gray-500 hover:bg-red-50 hover:text-red-500"
          >
            <Trash2 className="size-4" aria-hidden="true" />
          </button>
        )}
      </div>
      <TaskTextFields
        titleRef={titleRef}
        noteRef={noteRef}
        defaultTitle={row.title}
        defaultNote={row.note}
      />
      <TaskOptionFields
        isImportant={row.isImportant}
        isUrgent={row.isUrgent}
        visibility={row.visibility}
        hasFriends={friends.length > 0}
        role={row.role}
        roles={roles}
        onChange={(field, value) => onUpdate(row.id, field, value)}
      />
    </section>
  );
}

// Typing never redraws a row: only the listed changes do.
function sameRowLook(a: TaskSetupRowProps, b: TaskSetupRowProps): boolean {
  // True skips the redraw. The callbacks and `handleRef` are not compared, so a skipped row goes
  // on using those of its last redraw, and they have to keep working. `roles` is compared by
  // identity, which means a new array on each parent render redraws the rows. For friends the
  // count will do, since the row merely asks whether there are any.
  return (
    a.row.id === b.row.id &&
    a.row.isImportant === b.row.isImportant &&
    a.row.isUrgent === b.row.isUrgent &&
    a.row.visibility === b.row.visibility &&
    a.row.role === b.row.role &&
    a.roles === b.roles &&
    a.index === b.index &&
    a.canRemove === b.canRemove &&
    a.friends.length === b.friends.length
  );
}

/** One row of the setup page; its title and note are read through `handleRef` when saving. */
export const TaskSetupRow = memo(TaskSetupRowView, sameRowLook);
