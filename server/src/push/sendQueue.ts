import { performance } from 'node:perf_hooks';
import type { SendResult } from './sender.js';

/** Why a job ended: its send's answer, or 'late' when it could not start before its deadline. */
export type JobResult = SendResult | 'late';

export interface SendJob {
  userId: number;
  /** No send starts after this moment (epoch ms). */
  deadline: number;
}

export interface SendQueueOptions<J extends SendJob> {
  /** Most sends under way at once. */
  concurrency: number;
  /** Most sends of one user under way at once. */
  perUser: number;
  /** Jobs held (waiting and under way) beyond which `room` is 0. */
  capacity: number;
  /**
   * A send not settled by then counts as 'failed' and frees its place, even if its sender breaks
   * its own deadline.
   */
  sendLimitMs: number;
  /** Sends one job; a rejection counts as 'failed'. */
  send: (job: J) => Promise<SendResult>;
  /** Called once per job pushed, when it has ended. */
  ended: (job: J, result: JobResult) => void;
  now: () => number;
  /** Time spent starting sends in one turn of the event loop; 4 ms unless told. */
  startSliceMs?: number;
}

// Starting a send encrypts and signs its message on the event loop; past this much of it in one
// turn, the rest waits for the next turn, so that requests are answered in between.
const START_SLICE_MS = 4;

/**
 * Sends push messages with bounded concurrency, taking the users with waiting jobs in turn and
 * at most `perUser` of one user's at once: a user with many devices, or with a push service that
 * answers slowly or never, holds up only their own messages.
 */
export class SendQueue<J extends SendJob> {
  private readonly waiting = new Map<number, J[]>();
  private readonly underWay = new Map<number, number>();
  /** Users whose next job may start, in turn; each at most once. */
  private readonly turns: number[] = [];
  private turnsHead = 0;
  private readonly inTurns = new Set<number>();
  private held = 0;
  private running = 0;
  private dispatchArmed = false;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly options: SendQueueOptions<J>) {}

  /** Jobs waiting or under way. */
  get size(): number {
    return this.held;
  }

  /** How many more jobs fit before the queue is at capacity. */
  get room(): number {
    return Math.max(0, this.options.capacity - this.held);
  }

  push(job: J): void {
    const jobs = this.waiting.get(job.userId);
    if (jobs) jobs.push(job);
    else this.waiting.set(job.userId, [job]);
    this.held += 1;
    this.offerTurn(job.userId);
    this.armDispatch();
  }

  /** Takes every job that has not started out of the queue, for the caller to account for. */
  takeWaiting(): J[] {
    const taken = [...this.waiting.values()].flat();
    this.waiting.clear();
    this.turns.length = 0;
    this.turnsHead = 0;
    this.inTurns.clear();
    this.held -= taken.length;
    this.notifyIfIdle();
    return taken;
  }

  /** Settles once no job is waiting or under way. */
  idle(): Promise<void> {
    if (this.held === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private offerTurn(userId: number): void {
    if (this.inTurns.has(userId) || !this.waiting.has(userId)) return;
    if ((this.underWay.get(userId) ?? 0) >= this.options.perUser) return;
    this.inTurns.add(userId);
    this.turns.push(userId);
  }

  private armDispatch(): void {
    if (this.dispatchArmed) return;
    this.dispatchArmed = true;
    setImmediate(() => {
      this.dispatchArmed = false;
      this.dispatch();
    });
  }

  private dispatch(): void {
    const sliceEnd = performance.now() + (this.options.startSliceMs ?? START_SLICE_MS);
    let startedAny = false;
    while (this.running < this.options.concurrency && this.turnsHead < this.turns.length) {
      // At least one start a turn, so that a descheduled process still makes progress.
      if (startedAny && performance.now() >= sliceEnd) {
        this.armDispatch();
        return;
      }
      const userId = this.turns[this.turnsHead];
      this.turnsHead += 1;
      this.inTurns.delete(userId);
      const jobs = this.waiting.get(userId) ?? [];
      const job = jobs.shift();
      if (jobs.length === 0) this.waiting.delete(userId);
      if (job) this.start(job);
      startedAny = true;
      this.offerTurn(userId);
    }
    if (this.turnsHead > 1024 && this.turnsHead * 2 > this.turns.length) {
      this.turns.splice(0, this.turnsHead);
      this.turnsHead = 0;
    }
  }

  private start(job: J): void {
    if (this.options.now() > job.deadline) {
      this.end(job, 'late');
      return;
    }
    this.running += 1;
    this.underWay.set(job.userId, (this.underWay.get(job.userId) ?? 0) + 1);
    let sending: Promise<SendResult>;
    try {
      sending = this.options.send(job);
    } catch {
      sending = Promise.resolve('failed');
    }
    let timer: NodeJS.Timeout | undefined;
    const cut = new Promise<SendResult>((resolve) => {
      timer = setTimeout(() => resolve('failed'), this.options.sendLimitMs);
      timer.unref();
    });
    void Promise.race([sending.catch((): SendResult => 'failed'), cut]).then((result) => {
      clearTimeout(timer);
      this.running -= 1;
      const left = (this.underWay.get(job.userId) ?? 1) - 1;
      if (left === 0) this.underWay.delete(job.userId);
      else this.underWay.set(job.userId, left);
      this.offerTurn(job.userId);
      this.armDispatch();
      this.end(job, result);
    });
  }

  private end(job: J, result: JobResult): void {
    this.held -= 1;
    this.options.ended(job, result);
    this.notifyIfIdle();
  }

  private notifyIfIdle(): void {
    if (this.held !== 0) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
