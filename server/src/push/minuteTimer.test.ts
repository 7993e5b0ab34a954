/*
 * Drives MinuteTimer by hand, so that no test waits for a real minute. The test clock holds the
 * timer's callback until `fire` moves the time and runs it, and the held passes stay open until a
 * test resolves them. A test steps from one to the other and lets pending promise callbacks run in
 * between, because the timer tidies up after a pass in such callbacks.
 */
import { describe, expect, it } from 'vitest';
import { MinuteTimer, type Clock } from './minuteTimer.js';

/** A clock whose one pending timer the test fires; it records each delay asked for. */
function testClock(now: number) {
  let pending: (() => void) | undefined;
  const delays: number[] = [];
  const clock: Clock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      pending = callback;
      delays.push(ms);
      return callback;
    },
    clearTimeout: (handle) => {
      // The callback itself serves as the handle, so clearing an old handle leaves a newer timer
      // alone.
      if (handle === pending) pending = undefined;
    },
  };
  return {
    clock,
    delays,
    fire(at: number) {
      now = at;
      const callback = pending;
      // Emptied before the call, because the callback arms the next timer into this same variable;
      // emptying it afterwards would lose that one.
      pending = undefined;
      callback?.();
    },
    get armed() {
      return pending !== undefined;
    },
  };
}

/** A pass the test ends by hand, counting how many started. */
function heldPasses() {
  const ends: (() => void)[] = [];
  return {
    ends,
    pass: () => new Promise<void>((resolve) => ends.push(resolve)),
  };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the timer's catch and finally steps
 * are over once this resolves.
 */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MinuteTimer', () => {
  it('fires half a second past each full minute', () => {
    const t = testClock(Date.parse('2027-01-01T12:00:20Z'));
    const timer = new MinuteTimer(
      () => Promise.resolve(),
      () => {},
      t.clock,
    );
    timer.start();
    t.fire(Date.parse('2027-01-01T12:01:00.500Z'));
    // At 12:00:20 the delay is 60000 - 20000 + 500 = 40500. Fired at 12:01:00.500 it is 60000 -
    // 500 + 500 = 60000, so the half second does not add up.
    expect(t.delays).toEqual([40_500, 60_000]);
  });

  it('runs a pass asked for during another once, right after it', async () => {
    const passes = heldPasses();
    const timer = new MinuteTimer(passes.pass, () => {}, testClock(0).clock);
    timer.start();
    timer.runPass();
    timer.runPass();
    timer.runPass();
    expect(passes.ends).toHaveLength(1);
    passes.ends[0]();
    await turns();
    expect(passes.ends).toHaveLength(2);
    passes.ends[1]();
    await turns();
    expect(passes.ends).toHaveLength(2);
  });

  it('hands a failed pass on and goes on with the next minute', async () => {
    const t = testClock(0);
    const errors: unknown[] = [];
    let runs = 0;
    const timer = new MinuteTimer(
      () => (++runs === 1 ? Promise.reject(new Error('down')) : Promise.resolve()),
      (error) => errors.push(error),
      t.clock,
    );
    timer.start();
    t.fire(60_500);
    await turns();
    t.fire(120_500);
    await turns();
    expect(runs).toBe(2);
    expect(errors).toEqual([new Error('down')]);
  });

  it('stops: waits for the pass under way, then runs none, asked or timed', async () => {
    const t = testClock(0);
    const passes = heldPasses();
    const timer = new MinuteTimer(passes.pass, () => {}, t.clock);
    timer.start();
    timer.runPass();
    timer.runPass();
    let stopped = false;
    // `stop` clears the timer before its first await, so `armed` is already false while the pass
    // is still held. The second `runPass` had asked for a repeat; it must be dropped when the pass
    // ends.
    const stopping = timer.stop().then(() => (stopped = true));
    await turns();
    expect(stopped).toBe(false);
    expect(t.armed).toBe(false);
    passes.ends[0]();
    await stopping;
    timer.runPass();
    await turns();
    expect(passes.ends).toHaveLength(1);
  });

  it('runs nothing before it is started', async () => {
    const passes = heldPasses();
    const timer = new MinuteTimer(passes.pass, () => {}, testClock(0).clock);
    timer.runPass();
    await turns();
    expect(passes.ends).toHaveLength(0);
  });
});
