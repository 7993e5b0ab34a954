import { describe, expect, it } from 'vitest';
import { batchedReads } from './batchedReads.js';

/** A read whose batches answer when told, recording what each batch held. */
function recorded() {
  const batches: number[][] = [];
  const release: (() => void)[] = [];
  const run = (inputs: number[]) => {
    batches.push(inputs);
    return new Promise<number[]>((resolve, reject) => {
      release.push(() =>
        inputs.includes(-1) ? reject(new Error('failed')) : resolve(inputs.map((i) => i * 10)),
      );
    });
  };
  return { batches, release, run };
}

/** Lets the oldest batch out answer, and the reads it leaves room for go out. */
async function next(release: (() => void)[]) {
  release.shift()?.();
  await new Promise((resolve) => setImmediate(resolve));
}

describe('batchedReads', () => {
  it('sends a read alone at once, and the reads that queue meanwhile together', async () => {
    const { batches, release, run } = recorded();
    const read = batchedReads(run, { inFlight: 2, maxBatch: 3 });
    const answers = [1, 2, 3, 4, 5, 6, 7].map((i) => read(i));
    // Two batches out, alone; the rest wait for a free one, at most three to a batch.
    expect(batches).toEqual([[1], [2]]);
    await next(release);
    expect(batches).toEqual([[1], [2], [3, 4, 5]]);
    while (release.length > 0) await next(release);
    expect(batches).toEqual([[1], [2], [3, 4, 5], [6, 7]]);
    expect(await Promise.all(answers)).toEqual([10, 20, 30, 40, 50, 60, 70]);
  });

  it('fails the reads of a failed batch only, and goes on with the next', async () => {
    const { release, run } = recorded();
    const read = batchedReads(run, { inFlight: 1, maxBatch: 2 });
    const first = read(1);
    const failing = Promise.allSettled([read(-1), read(2)]);
    const after = read(3);
    await next(release);
    expect(await first).toBe(10);
    await next(release);
    expect((await failing).map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
    await next(release);
    expect(await after).toBe(30);
  });
});
