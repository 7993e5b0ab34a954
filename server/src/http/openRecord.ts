/** The fields of `record` that are not in `known`, as JSON text for the `extra` column. */
export function extraFields(record: Record<string, unknown>, known: ReadonlySet<string>): string {
  const extra: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!known.has(key) && value !== undefined) extra[key] = value;
  }
  return JSON.stringify(extra);
}

export function parseExtra(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
