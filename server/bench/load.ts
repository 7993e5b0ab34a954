// Load runs: autocannon against one or two servers, in alternating slices so that load from
// elsewhere on the host weighs on both sides alike.
import autocannon, { type Result } from 'autocannon';
import type { Server } from './servers.js';

export const CONNECTIONS = 100;
export const WARMUP_S = 2;
export const SLICES = 6;
export const SLICE_S = 2;

export type LoadOptions = Parameters<typeof autocannon>[0];

export interface Measured {
  rate: number;
  p99: number;
  errors: number;
  /** The rate of each slice, in the order they ran. */
  slices: number[];
}

async function run(options: LoadOptions, duration: number): Promise<Result> {
  const result = await autocannon({ connections: CONNECTIONS, ...options, duration });
  if (result.non2xx > 0) throw new Error(`${options.url}: ${result.non2xx} answers outside 2xx`);
  return result;
}

function merge(results: Result[]): Measured {
  const mean = (f: (r: Result) => number) => results.reduce((a, r) => a + f(r), 0) / results.length;
  return {
    rate: mean((r) => r.requests.average),
    p99: mean((r) => r.latency.p99),
    // Failed requests, timeouts included: a figure with errors measured less than it claims.
    errors: results.reduce((a, r) => a + r.errors, 0),
    slices: results.map((r) => r.requests.average),
  };
}

/**
 * `a`'s rate as a share of `b`'s, from slices that ran one after the other: the median of the
 * ratios of each pair. On a shared machine the load from elsewhere changes from one slice to the
 * next far more than within a pair, and a slice that such load struck weighs on one pair alone.
 */
export function ratioOf(a: Measured, b: Measured): number {
  const ratios = a.slices.map((rate, i) => rate / b.slices[i]).sort((x, y) => x - y);
  const middle = Math.floor(ratios.length / 2);
  return ratios.length % 2 === 1 ? ratios[middle] : (ratios[middle - 1] + ratios[middle]) / 2;
}

export interface Side {
  options: LoadOptions;
  before?: () => Promise<void>;
}

/**
 * Alternates slices of `a` and `b` after warming both up (so that each is timed with its code
 * already optimised by the JIT), `a` first in even rounds and `b` first in odd ones, so that a
 * drift of the machine's load favours neither; `before` runs ahead of each slice of its side.
 */
export async function alternate(a: Side, b: Side): Promise<[Measured, Measured]> {
  const sides = [a, b];
  const results: Result[][] = [[], []];
  for (const side of sides) {
    await side.before?.();
    await run(side.options, WARMUP_S);
  }
  for (let i = 0; i < SLICES; i++) {
    for (const n of i % 2 === 0 ? [0, 1] : [1, 0]) {
      await sides[n].before?.();
      results[n].push(await run(sides[n].options, SLICE_S));
    }
  }
  return [merge(results[0]), merge(results[1])];
}

export interface Contender {
  start: () => Promise<Server>;
  options: (base: string) => LoadOptions;
}

/** Server pairs that each comparison starts afresh, one after the other. */
export const PAIRS = 3;

/** One side's figures from several runs: their slices together, rates and p99 averaged. */
function together(runs: Measured[]): Measured {
  const mean = (f: (m: Measured) => number) => runs.reduce((a, m) => a + f(m), 0) / runs.length;
  return {
    rate: mean((m) => m.rate),
    p99: mean((m) => m.p99),
    errors: runs.reduce((a, m) => a + m.errors, 0),
    slices: runs.flatMap((m) => m.slices),
  };
}

/**
 * Starts both servers (fresh, so that one backlog cannot depress the next figure), alternates the
 * loads, stops both; `PAIRS` times over. A process's speed depends on where the machine places it
 * (the same server measured 0.71 and 1.09 of the same reference in two pairs of one run), so
 * one pair of processes is not enough to compare two servers.
 */
export async function compare(
  label: string,
  a: Contender,
  b: Contender,
): Promise<[Measured, Measured]> {
  console.log(label);
  const runs: [Measured, Measured][] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const [first, second] = await Promise.all([a.start(), b.start()]);
    try {
      runs.push(
        await alternate({ options: a.options(first.base) }, { options: b.options(second.base) }),
      );
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
  }
  const measured: [Measured, Measured] = [
    together(runs.map(([m]) => m)),
    together(runs.map(([, m]) => m)),
  ];
  for (const m of measured) {
    console.log(`  ${Math.round(m.rate)} req/s, p99 ${m.p99} ms, ${m.errors} errors`);
  }
  return measured;
}
