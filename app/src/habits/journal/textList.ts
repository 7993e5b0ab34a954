/**
 * The list with the field's text appended, trimmed; undefined when that text is empty or already
 * in the list, so the caller keeps the field as it is.
 */
export function addToTextList(list: readonly string[], fieldText: string): string[] | undefined {
  const entry = fieldText.trim();
  if (entry === '' || list.includes(entry)) return undefined;
  return [...list, entry];
}

export function removeFromTextList(list: readonly string[], entry: string): string[] {
  return list.filter((item) => item !== entry);
}
