import { format, isValid, parse } from 'date-fns';

/** A thing's date key as "MM月dd日"; text that is not a date key is shown as it is. */
export function formatTaskDate(taskDate: string | undefined): string {
  const text = taskDate ?? '';
  const date = parse(text, 'yyyy-MM-dd', new Date(0));
  return isValid(date) ? format(date, 'MM月dd日') : text;
}
