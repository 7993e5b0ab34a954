/*
 * Draws the title input and the note area with their length limits and hands both elements to the
 * owner through refs. The defaults fill them at mount, and React ignores later changes of a
 * default, so an owner with newer text has to write it into the element itself.
 */
import { NOTE_MAX_LENGTH, TITLE_MAX_LENGTH } from '@quilvar/contract';
import type { Ref } from 'react';

export interface TaskTextFieldsProps {
  titleRef: Ref<HTMLInputElement>;
  noteRef: Ref<HTMLTextAreaElement>;
  defaultTitle?: string;
  defaultNote?: string;
}

const FIELD =
  'w-full rounded-xl border border-gray-300 bg-white px-3 py-2 text-base outline-none focus:border-primary-500 focus:ring-2 focus:ring-primary-100';

/** Title and note inputs. They are uncontrolled: owners read them only when saving. */
export function TaskTextFields({
  titleRef,
  noteRef,
  defaultTitle,
  defaultNote,
}: TaskTextFieldsProps) {
  // `maxLength` holds back what the user types; text written through the refs is not cut to it.
  return (
    <div className="space-y-3">
      <label className="block">
        <span className="mb-1 block text-sm text-gray-600">事项标题 *</span>
        <input
          ref={titleRef}
          type="text"
          defaultValue={defaultTitle}
          maxLength={TITLE_MAX_LENGTH}
          placeholder="请输入事项标题..."
          className={FIELD}
        />
      </label>
      <label className="block">
        <span className="mb-1 block text-sm text-gray-600">备注（可选）</span>
        <textarea
          ref={noteRef}
          rows={2}
          defaultValue={defaultNote}
          maxLength={NOTE_MAX_LENGTH}
          placeholder="写下备注信息..."
          className={`${FIELD} resize-none`}
        />
      </label>
    </div>
  );
}
