const MINUTE_MS = 60_000;
/** Past the full minute, so that a moment due at the minute is due when the pass reads it. */
const AFTER_MINUTE_MS = 500;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Runs `pass` just after each full minute while started, and whenever asked (`runPass`). Passes
 * never overlap: one asked for during another runs right after it, once however often it was
 * asked. A pass that fails is handed to `failed`; the next minute's runs as usual.
 */
export class MinuteTimer {
  private timer: unknown;
  private passing: Promise<unknown> | undefined;
  private passAgain = false;
  private stopped = true;

  constructor(
    private readonly pass: () => Promise<unknown>,
    private readonly failed: (error: unknown) => void,
    private readonly clock: Clock,
  ) {}

  start(): void {
    this.stopped = false;
    this.armNext();
  }

  /** Stops the timer and waits for the pass under way; no pass runs after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.passing;
  }

  /** Runs a pass now, or right after the one under way; nothing once stopped. */
  runPass(): void {
    if (this.stopped) return;
    if (this.passing) {
      this.passAgain = true;
      return;
    }
    this.passing = this.pass()
      .catch(this.failed)
      .finally(() => {
        this.passing = undefined;
        if (this.passAgain) {
          this.passAgain = false;
          this.runPass();
        }
      });
  }

  private armNext(): void {
    if (this.stopped) return;
    const now = this.clock.now();
    const delay = MINUTE_MS - (now % MINUTE_MS) + AFTER_MINUTE_MS;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.runPass();
      this.armNext();
    }, delay);
  }
}
