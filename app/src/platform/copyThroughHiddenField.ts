import type { Platform } from './Platform';

/** The older way to copy: a hidden text field, selected and copied, then removed. */
export function copyThroughHiddenField(platform: Platform, text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    return platform.copySelection(field);
  } finally {
    field.remove();
  }
}
