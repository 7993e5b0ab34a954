/*
 * Ties a label, a decorative symbol and an input together through a generated id, and hands the
 * remaining input attributes on to the input element.
 */
import { useId } from 'react';
import type { InputHTMLAttributes } from 'react';
import type { LucideIcon } from 'lucide-react';

export type IconFieldProps = {
  label: string;
  icon: LucideIcon;
  /** Draws a red asterisk after the label. */
  asterisk?: boolean;
} & InputHTMLAttributes<HTMLInputElement>;

/** A labelled one-line field with a leading symbol. */
export function IconField({ label, icon: Icon, asterisk = false, ...input }: IconFieldProps) {
  const id = useId();
  // The caller's attributes are spread after the defaults, so type="password" replaces "text", and
  // a className would replace the whole default styling instead of adding to it.
  return (
    <div>
      <label
        htmlFor={id}
        className={`mb-1 block text-sm font-medium text-gray-700 ${
          asterisk ? "after:ml-0.5 after:text-red-500 after:content-['*']" : ''
        }`}
      >
        {label}
      </label>
      <div className="relative">
        <Icon
          className="pointer-events-none absolute top-1/2 left-3 size-5 -translate-y-1/2 text-gray-500"
          aria-hidden="true"
        />
        <input
          id={id}
          type="text"
          className="w-full rounded-xl border border-gray-300 bg-white py-2.5 pr-3 pl-10 text-base outline-none placeholder:text-gray-400 focus:border-primary-500 focus:ring-2 focus:ring-primary-200"
          {...input}
        />
      </div>
    </div>
  );
}
