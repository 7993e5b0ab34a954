import { useEffect, useRef, useState } from 'react';

/** The repeating timer behind a countdown; tests pass their own. */
export interface IntervalTimer {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const windowTimer: IntervalTimer = {
  setInterval: (callback, ms) => window.setInterval(callback, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
};

/**
 * Seconds left of a countdown that `start` begins; 0 when none runs. Starting again while one
 * runs restarts the count on the same tick. The tick stops at 0 and when the screen goes away.
 */
export function useCountdown(
  seconds: number,
  timer: IntervalTimer = windowTimer,
): { remaining: number; start: () => void } {
  const [remaining, setRemaining] = useState(0);
  const countRef = useRef(0);
  const tickRef = useRef<unknown>(null);

  useEffect(
    () => () => {
      if (tickRef.current !== null) timer.clearInterval(tickRef.current);
    },
    [timer],
  );

  const start = () => {
    countRef.current = seconds;
    setRemaining(seconds);
    if (tickRef.current !== null) return;
    tickRef.current = timer.setInterval(() => {
      const next = countRef.current <= 1 ? 0 : countRef.current - 1;
      countRef.current = next;
      setRemaining(next);
      if (next === 0 && tickRef.current !== null) {
        timer.clearInterval(tickRef.current);
        tickRef.current = null;
      }
    }, 1000);
  };

  return { remaining, start };
}
