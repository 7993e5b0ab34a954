/*
 * Tests `useRead` with reads whose answers are held back until the test releases them, so that
 * overtaking, failure, a change of scope and unmounting happen in a chosen order. Mounting starts
 * the first run, and each reload, retry or new scope adds another. A test settles a run by its
 * index and then checks the state the hook returns.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../service/apiRequest';
import { useRead, type Answer, type ReadOptions } from './useRead';

/** A read whose runs the test answers one by one, in any order. */
function controlledRead() {
  // In order of calls: `runs[0]` is the run started by mounting. A promise's executor runs at
  // once, so an entry exists as soon as `read` is called.
  const runs: { resolve: (a: Answer<string>) => void; reject: (e: unknown) => void }[] = [];
  const read = vi.fn(
    () => new Promise<Answer<string>>((resolve, reject) => runs.push({ resolve, reject })),
  );
  return { read, runs };
}

/** Runs `step` and lets the read's answer be applied. */
const settle = (step: () => void) =>
  act(() => {
    step();
    // The returned promise makes `act` asynchronous, so the hook's code after its `await` runs
    // before the expectations do.
    return Promise.resolve();
  });

const fresh = (value: string) => ({ value, stale: false });
const copy = (value: string) => ({ value, stale: true });

/**
 * Only `scope` is a prop of the rendered hook, so `rerender` can change it while `read` and the
 * other options stay the same.
 */
function mount(read: () => Promise<Answer<string>>, options: ReadOptions<string> = {}) {
  return renderHook(({ scope }: { scope?: string }) => useRead(read, { ...options, scope }), {
    initialProps: { scope: options.scope },
  });
}

describe('useRead', () => {
  it('applies only the newest run, whatever order the answers come in', async () => {
    const { read, runs } = controlledRead();
    const { result } = mount(read);
    let second: Promise<string | undefined> | undefined;
    // The braceless `void` keeps the promise from `act`, which would otherwise wait for a run not
    // yet answered.
    act(() => void (second = result.current.reload()));
    await settle(() => runs[1].resolve(fresh('new')));
    // The reload aborted this run's signal, so its answer is dropped before it reaches the state.
    await settle(() => runs[0].resolve(fresh('old')));
    expect(result.current.state).toEqual({ status: 'ready', value: 'new', stale: false });
    expect(await second).toBe('new');
  });

  it('fails with the request message when nothing is shown, keeps an answer as stale after', async () => {
    const { read, runs } = controlledRead();
    const { result } = mount(read);
    await settle(() => runs[0].reject(new ApiError('网络连接失败')));
    expect(result.current.state).toEqual({ status: 'failed', message: '网络连接失败' });

    act(() => result.current.retry());
    // Retrying clears the failure before the new run is answered.
    expect(result.current.state).toEqual({ status: 'loading' });
    await settle(() => runs[1].resolve(fresh('kept')));
    act(() => void result.current.reload());
    // An answer of the same scope is held now, so the error only marks it stale and its message is
    // not shown.
    await settle(() => runs[2].reject(new Error('断网')));
    expect(result.current.state).toEqual({ status: 'ready', value: 'kept', stale: true });
  });

  it('shows nothing of another scope, and a failure there is a failure', async () => {
    const { read, runs } = controlledRead();
    const { result, rerender } = mount(read, { scope: 'monday' });
    await settle(() => runs[0].resolve(fresh('monday things')));
    rerender({ scope: 'tuesday' });
    // The hook still holds Monday's answer here, but its scope differs from the one asked for, so
    // loading is returned instead.
    expect(result.current.state).toEqual({ status: 'loading' });
    await settle(() => runs[1].reject(new ApiError('服务器错误', 500)));
    // A partial match, because the held state also carries its scope, here `tuesday`.
    expect(result.current.state).toMatchObject({ status: 'failed', message: '服务器错误' });
  });

  it.each([
    [false, 'copy'],
    [true, 'changed'],
  ])('with keepShownOverCopy %s a copy after a change shows %s', async (keep, shown) => {
    const { read, runs } = controlledRead();
    const { result } = mount(read, { keepShownOverCopy: keep });
    await settle(() => runs[0].resolve(fresh('server')));
    // Alters the shown value without a read, so the reload below is `runs[1]`.
    act(() => result.current.change((value) => value.replace('server', 'changed')));
    act(() => void result.current.reload());
    await settle(() => runs[1].resolve(copy('copy')));
    expect(result.current.state).toEqual({ status: 'ready', value: shown, stale: true });
  });

  it('applies nothing after the screen closed and tells the read it is no longer wanted', async () => {
    let signal: AbortSignal | undefined;
    let answer = (_: Answer<string>) => {};
    const read = (s: AbortSignal) => {
      signal = s;
      return new Promise<Answer<string>>((resolve) => (answer = resolve));
    };
    const { result, unmount } = renderHook(() => useRead(read));
    unmount();
    // The effect's cleanup aborts the current run, which is how a late answer is recognised.
    expect(signal?.aborted).toBe(true);
    await settle(() => answer(fresh('late')));
    expect(result.current.state).toEqual({ status: 'loading' });
  });
});
