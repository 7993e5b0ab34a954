/*
 * Draws the account part of the profile form as labelled inputs. The user name is written out by
 * hand as read-only, and the editable fields come from the EDITED table, so another text field is
 * mostly a matter of one more row. Values come from form and changes go out through set, which
 * makes a handler for a given field; nothing is kept here.
 */
import type { ChangeEvent, ReactNode } from 'react';
import type { ProfileForm } from './useProfileForm';

const INPUT_CLASS =
  'w-full rounded-xl border border-gray-300 bg-white px-3 py-2.5 text-base outline-none focus:border-primary-500 focus:ring-2 focus:ring-primary-200';

function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  /**
   * A function instead of plain content, so the input can be given the same id the label points
   * to.
   */
  children: (id: string) => ReactNode;
}) {
  // Made from the label text, so two fields with the same label would share an id and the second
  // label would lead to the first input.
  const id = `profile-${label}`;
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-medium text-gray-700">
        {label}
      </label>
      {children(id)}
      {hint && <p className="mt-1 text-xs text-gray-500">{hint}</p>}
    </div>
  );
}

/** The fields edited in place, in the order shown. */
const EDITED: readonly {
  /**
   * Limited to keys of ProfileForm that hold text, as the name is used both to read form and to
   * pick the handler from set.
   */
  field: 'nickname' | 'email' | 'phone';
  label: string;
  type: 'text' | 'email' | 'tel';
  placeholder: string;
  hint?: string;
}[] = [
  { field: 'nickname', label: '昵称 *', type: 'text', placeholder: '请输入昵称' },
  {
    field: 'email',
    label: '邮箱',
    type: 'email',
    placeholder: '请输入邮箱',
    hint: '选填，用于联系',
  },
  {
    field: 'phone',
    label: '手机号',
    type: 'tel',
    placeholder: '请输入手机号',
    hint: '用于找回密码',
  },
];

/** The account fields: the user name read-only, the others edited in place. */
export function ProfileFields({
  form,
  set,
}: {
  form: ProfileForm;
  set: (field: keyof ProfileForm) => (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <div className="space-y-4 rounded-2xl bg-white p-4 shadow-sm">
      <Field label="用户名" hint="用户名不可修改">
        {(id) => (
          <input
            id={id}
            type="text"
            value={form.username}
            readOnly
            className={`${INPUT_CLASS} bg-gray-100 text-gray-500`}
          />
        )}
      </Field>
      {EDITED.map(({ field, label, type, placeholder, hint }) => (
        <Field key={field} label={label} hint={hint}>
          {(id) => (
            <input
              id={id}
              type={type}
              value={form[field]}
              onChange={set(field)}
              placeholder={placeholder}
              className={INPUT_CLASS}
            />
          )}
        </Field>
      ))}
    </div>
  );
}
