/*
 * Checks in which order `SendQueue` starts jobs, how it keeps its limits and how jobs end, without
 * a network. `heldQueue` leaves each send open until `finish` names it, so a test knows at each
 * step which jobs hold a place. The last test builds its own queue, as it needs a send that never
 * settles and a short time limit.
 */
import { describe, expect, it } from 'vitest';
import type { SendResult } from './sender.js';
import { SendQueue, type JobResult } from './sendQueue.js';

interface Job {
  userId: number;
  deadline: number;
  name: string;
}

/** A queue whose sends end when the test says; it records starts, ends and the most under way. */
function heldQueue(limits: { concurrency: number; perUser: number }, now = () => 0) {
  const open = new Map<string, (result: SendResult) => void>();
  const started: string[] = [];
  const ended: [string, JobResult][] = [];
  let most = 0;
  const mostOfUser = new Map<number, number>();
  const underWay = new Map<number, number>();
  const queue = new SendQueue<Job>({
    ...limits,
    capacity: 100,
    sendLimitMs: 60_000,
    now,
    // The order of starts is what is checked here; a busy machine must not cut a turn short.
    startSliceMs: Number.POSITIVE_INFINITY,
    send: (job) => {
      started.push(job.name);
      underWay.set(job.userId, (underWay.get(job.userId) ?? 0) + 1);
      mostOfUser.set(
        job.userId,
        Math.max(mostOfUser.get(job.userId) ?? 0, underWay.get(job.userId) ?? 0),
      );
      // The new send is not in `open` yet, hence the 1.
      most = Math.max(most, open.size + 1);
      return new Promise((resolve) => open.set(job.name, resolve));
    },
    ended: (job, result) => {
      underWay.set(job.userId, (underWay.get(job.userId) ?? 1) - 1);
      ended.push([job.name, result]);
    },
  });
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return {
    queue,
    started,
    ended,
    most: () => most,
    mostOfUser,
    /** Ends the named send and lets the queue start what may follow. */
    async finish(name: string, result: SendResult = 'sent') {
      // A name that has not started is skipped without an error.
      open.get(name)?.(result);
      open.delete(name);
      await turn();
      await turn();
    },
    turn,
  };
}

describe('SendQueue', () => {
  it("takes users in turn, within the total and each user's limit", async () => {
    const q = heldQueue({ concurrency: 3, perUser: 2 });
    for (let i = 0; i < 6; i++) q.queue.push({ userId: 1, deadline: 1, name: `a${i}` });
    q.queue.push({ userId: 2, deadline: 1, name: 'b0' });
    q.queue.push({ userId: 3, deadline: 1, name: 'c0' });
    // Starts wait for a later turn. Made at each push, they would give `a1` a place before `b0`.
    await q.turn();
    // One of the many-device user's, then the others' before a second of theirs.
    expect(q.started).toEqual(['a0', 'b0', 'c0']);
    await q.finish('b0');
    await q.finish('c0');
    // Two places are free, but user 1 may hold only two: `a1` joins `a0`, and `a2` waits.
    expect(q.started).toEqual(['a0', 'b0', 'c0', 'a1']);
    // In the order of starts, as each end makes room for a later name.
    for (const name of ['a0', 'a1', 'a2', 'a3', 'a4', 'a5']) await q.finish(name);
    await q.queue.idle();
    expect(q.started).toHaveLength(8);
    expect(q.most()).toBeLessThanOrEqual(3);
    expect(q.mostOfUser.get(1)).toBe(2);
    expect(q.queue.size).toBe(0);
  });

  it('ends a job that cannot start before its deadline as late, without sending it', async () => {
    let now = 0;
    const q = heldQueue({ concurrency: 1, perUser: 1 }, () => now);
    q.queue.push({ userId: 1, deadline: 10, name: 'first' });
    q.queue.push({ userId: 2, deadline: 10, name: 'second' });
    await q.turn();
    now = 11;
    await q.finish('first');
    await q.queue.idle();
    expect(q.started).toEqual(['first']);
    // `first` ends after its deadline of 10 and still counts as sent: the deadline governs the
    // start, not the end.
    expect(q.ended).toEqual([
      ['first', 'sent'],
      ['second', 'late'],
    ]);
  });

  it('frees the place of a send that never settles after its limit', async () => {
    const ended: JobResult[] = [];
    const queue = new SendQueue<Job>({
      concurrency: 1,
      perUser: 1,
      capacity: 10,
      sendLimitMs: 20,
      // This clock stands still, so the 20 ms limit has to run on real time.
      now: () => 0,
      send: (job) => (job.name === 'hangs' ? new Promise(() => {}) : Promise.resolve('sent')),
      ended: (_job, result) => ended.push(result),
    });
    queue.push({ userId: 1, deadline: 1, name: 'hangs' });
    queue.push({ userId: 2, deadline: 1, name: 'next' });
    await queue.idle();
    // The hanging send ends as `failed`, and only then does `next` get the single place.
    expect(ended).toEqual(['failed', 'sent']);
  });
});
