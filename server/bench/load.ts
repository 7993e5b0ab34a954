// Load runs: autocannon against one or two servers, in alternating slices so that load from
// elsewhere on the host weighs on both sides alike.
import autocannon, { type Result } from 'autocannon';
import type { Server } from './servers.js';

export const CONNECTIONS = 100;
export const WARMUP_S = 2;
export const SLICES = 3;
export const SLICE_S = 4;

export type LoadOptions = Parameters<typeof autocannon>[0];

export interface Measured {
  rate: number;
  p99: number;
  errors: number;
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
  };
}

export interface Side {
  options: LoadOptions;
  before?: () => Promise<void>;
}

/**
 * Alternates slices of `a` and `b` after warming both up (so that each is timed with its code
 * already optimised by the JIT); `before` runs ahead of each slice of its side.
 */
export async function alternate(a: Side, b: Side): Promise<[Measured, Measured]> {
  const sides = [a, b];
  const results: Result[][] = [[], []];
  for (const side of sides) {
    await side.before?.();
    await run(side.options, WARMUP_S);
  }
  for (let i = 0; i < SLICES; i++) {
    for (const [n, side] of sides.entries()) {
      await side.before?.();
      results[n].push(await run(side.options, SLICE_S));
    }
  }
  return [merge(results[0]), merge(results[1])];
}

export interface Contender {
  start: () => Promise<Server>;
  options: (base: string) => LoadOptions;
}

/** Starts both servers (fresh, so that one backlog cannot depress the next figure), alternates the loads, stops both. */
export async function compare(
  label: string,
  a: Contender,
  b: Contender,
): Promise<[Measured, Measured]> {
  console.log(label);
  const [first, second] = await Promise.all([a.start(), b.start()]);
  try {
    const measured = await alternate(
      { options: a.options(first.base) },
      { options: b.options(second.base) },
    );
    for (const m of measured) {
      console.log(`  ${Math.round(m.rate)} req/s, p99 ${m.p99} ms, ${m.errors} errors`);
    }
    return measured;
  } finally {
    await Promise.all([first.stop(), second.stop()]);
  }
}
