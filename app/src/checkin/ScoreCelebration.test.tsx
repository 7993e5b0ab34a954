/*
 * Checks the overlay's text, its beep and its timed closing on a fake clock, with a fake platform
 * that records tones instead of sounding them. Each test gets a fresh platform, so recorded tones
 * and planned failures do not carry over.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setPlatform } from '../platform';
import { ScoreCelebration } from './ScoreCelebration';

describe('ScoreCelebration', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    platform = createFakePlatform();
    setPlatform(platform);
  });
  afterEach(() => {
    // Real timers and the original console.info come back here, as the tests replace both.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the score, plays one rising beep and closes once after 2000 ms', async () => {
    const onClose = vi.fn();
    render(<ScoreCelebration score={0} onClose={onClose} />);
    // Advancing by 0 ms moves no timer to its end but lets pending promises settle inside act.
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(screen.getByRole('dialog', { name: '打卡成功！' })).toHaveTextContent('0分打卡成功！');
    expect(platform.tones).toEqual([
      {
        frequency: { from: 800, to: 1200, seconds: 0.1 },
        gain: { from: 0.3, to: 0.01, seconds: 0.5 },
        duration: 0.5,
      },
    ]);

    // Steps to 1 ms before the limit and then over it, so closing too early fails as well. The
    // further 10 seconds would reveal a repeating timer.
    await act(() => vi.advanceTimersByTime(1999));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTime(10_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('without audio still closes, with one information line', async () => {
    platform.failures.playTone = new Error('no audio');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const onClose = vi.fn();
    render(<ScoreCelebration score={12} onClose={onClose} />);

    // The async variant also runs promise callbacks, which the rejected tone needs to reach its
    // log line.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('音频播放失败:', platform.failures.playTone);
  });

  it('removed before the timer fires, never calls back', async () => {
    const onClose = vi.fn();
    const { unmount } = render(<ScoreCelebration score={5} onClose={onClose} />);
    unmount();
    await act(() => vi.advanceTimersByTime(5000));
    expect(onClose).not.toHaveBeenCalled();
  });
});
