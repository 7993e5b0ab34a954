/*
 * Draws the app's button in one of four colour variants and locks it while work is under way.
 * Remaining native attributes are spread last, so an `aria-busy` passed by the caller replaces the
 * computed one.
 */
import type { ButtonHTMLAttributes } from 'react';

type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  /** While true the button is disabled and shows `busyLabel` instead of its children. */
  busy?: boolean;
  /**
   * Without it the children stay visible while busy.
   */
  busyLabel?: string;
  variant?: ButtonVariant;
} & ButtonHTMLAttributes<HTMLButtonElement>;

const VARIANT_CLASSES: Record<ButtonVariant, string> = {
  primary:
    'bg-primary-500 text-white hover:bg-primary-600 active:bg-primary-700 disabled:bg-primary-300',
  secondary:
    'border border-primary-500 bg-white text-primary-600 hover:bg-primary-50 disabled:border-gray-300 disabled:text-gray-400',
  danger: 'bg-red-600 text-white hover:bg-red-700 active:bg-red-800 disabled:bg-red-300',
  ghost: 'bg-transparent text-gray-600 hover:bg-gray-100 disabled:text-gray-300',
};

/**
 * `type` defaults to `button` because a bare HTML button inside a form submits it; submit buttons
 * must ask for `submit`.
 */
export function Button({
  busy = false,
  busyLabel,
  variant = 'primary',
  disabled,
  className = '',
  type = 'button',
  children,
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      className={`inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 py-2.5 font-medium transition-colors ${VARIANT_CLASSES[variant]} ${className}`}
      {...rest}
    >
      {busy && busyLabel !== undefined ? busyLabel : children}
    </button>
  );
}
