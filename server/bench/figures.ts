// The figures of a run, each beside its target, printed together at the end.
import { CONNECTIONS, PAIRS, SLICE_S, SLICES } from './load.js';

interface Figure {
  figure: string;
  measured: string;
  target: string;
  met: string;
}

const figures: Figure[] = [];

export const pct = (ratio: number) => `${(ratio * 100).toFixed(0)} %`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Records one figure; `met` left out for a figure that could not be measured. */
export function report(figure: string, measured: string, target: string, met?: boolean): void {
  figures.push({ figure, measured, target, met: met === undefined ? '' : met ? 'yes' : 'NO' });
}

export function printFigures(): void {
  console.log(
    `\n${SLICES} slices of ${SLICE_S} s per side, alternating, on ${PAIRS} pairs of fresh servers (comparisons beside the heavy reader: one pair); each share is the median of the slice pairs' ratios; ${CONNECTIONS} connections unless told\n`,
  );
  console.table(figures);
}
