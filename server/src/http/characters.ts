/** Whether `text` has more than `max` characters (code points), as the app counts them. */
export function longerThan(text: string, max: number): boolean {
  // A text has at most as many characters as UTF-16 units, so short texts need no counting.
  return text.length > max && [...text].length > max;
}
