/*
 * Checks both outcomes of the wrapper, with console.error replaced by a silent spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logged } from './logged';

afterEach(() => vi.restoreAllMocks());

describe('logged', () => {
  it('hands back the result, or logs the failure under its label and rethrows it', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(logged('获取事项失败', () => Promise.resolve(3))).resolves.toBe(3);
    expect(log).not.toHaveBeenCalled();

    const failure = new Error('断开');
    // The toBe check compares identity: callers must get the very error object thrown, not a
    // wrapped one.
    await expect(logged('获取事项失败', () => Promise.reject(failure))).rejects.toBe(failure);
    expect(log).toHaveBeenCalledWith('获取事项失败:', failure);
  });
});
