/*
 * Renders one labelled password input that can switch between masked and plain text. The text
 * belongs to the parent, which receives each edit through `onChange` and hands it back as `value`.
 * Only the visibility is kept here, so revealing one field leaves a neighbouring one masked.
 */
import { useId, useState, type ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';

interface PasswordFieldProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  icon?: ReactNode;
}

/** A masked field with its own visibility toggle at the right end. */
export function PasswordField({ label, placeholder, value, onChange, icon }: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  // Ties the label to the input; a fixed id would clash as soon as two of these fields share a
  // page.
  const id = useId();
  // The toggle is a plain button so that it cannot submit a surrounding form, and the input's
  // `pr-11` keeps long text from running under its `w-11`.
  return (
    <div className="rounded-2xl bg-white p-4 shadow-sm">
      <label
        htmlFor={id}
        className="mb-2 flex items-center gap-2 text-sm font-medium text-gray-700"
      >
        {icon}
        {label}
      </label>
      <div className="relative">
        <input
          id={id}
          type={visible ? 'text' : 'password'}
          autoComplete="off"
          className="w-full rounded-lg border border-gray-300 py-2.5 pr-11 pl-3 text-gray-800 focus:border-orange-500 focus:outline-none"
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        <button
          type="button"
          aria-label={visible ? '隐藏密码' : '显示密码'}
          aria-pressed={visible}
          className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-gray-500"
          onClick={() => setVisible((v) => !v)}
        >
          {visible ? (
            <Eye className="h-5 w-5" aria-hidden />
          ) : (
            <EyeOff className="h-5 w-5" aria-hidden />
          )}
        </button>
      </div>
    </div>
  );
}
