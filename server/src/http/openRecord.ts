/** The fields of `record` other than `omit`: what the app sent that the server keeps as is. */
export function otherFields(
  record: Record<string, unknown>,
  omit: ReadonlySet<string>,
): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!omit.has(key) && value !== undefined) kept[key] = value;
  }
  return kept;
}

/** The wire JSON of a stored record: its id laid before the stored body (a non-empty object). */
export function wireRecord(row: { id: number; body: string }): string {
  return `{"id":${row.id},${row.body.slice(1)}`;
}

export function wireList(rows: { id: number; body: string }[]): string {
  return `[${rows.map(wireRecord).join(',')}]`;
}
