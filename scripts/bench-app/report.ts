// Each figure on a line of its own, beside its target.

export function report(name: string, value: number | string, target: string, unit = ''): void {
  const shown = typeof value === 'number' ? `${Math.round(value * 1000) / 1000}${unit}` : value;
  console.log(`${name.padEnd(52)} ${shown.padStart(12)}   target ${target}`);
}

export const kilobytes = (bytes: number, digits = 1): string =>
  `${(bytes / 1024).toFixed(digits)} KB`;
