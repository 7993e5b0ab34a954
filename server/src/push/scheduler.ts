import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { isReminderSlot, type ReminderSlot } from '@quilvar/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { writesSettled } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { countPushSend, timeReminderPass } from '../metrics.js';
import { MinuteTimer, systemClock, type Clock } from './minuteTimer.js';
import { PAYLOADS, nextMoment } from './reminders.js';
import * as repo from './repository.js';
import type { DueRow, StoredSubscription } from './repository.js';
import type { PushSender } from './sender.js';
import { SendQueue, type JobResult } from './sendQueue.js';

/** A reminder not sent within this time of its moment (server down, say) is not sent at all. */
const LATE_LIMIT_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

export interface SchedulerLimits {
  /** Sends under way at once. */
  concurrency: number;
  /** Sends of one user under way at once. */
  perUser: number;
  /** Messages held for sending; reminders beyond them stay due and are claimed as room frees. */
  capacity: number;
  /** Due rows read and claimed per batch. */
  batch: number;
  /** Longest wait for one send: a little over the sender's own deadline. */
  sendLimitMs: number;
}

const DEFAULT_LIMITS: SchedulerLimits = {
  concurrency: 64,
  perUser: 2,
  capacity: 2000,
  batch: 100,
  sendLimitMs: 12_000,
};

/** A reminder this instance claimed: its row's moment moved from `dueAt` to `movedTo`. */
interface Claimed {
  userId: number;
  slot: ReminderSlot;
  dueAt: number;
  movedTo: number;
  /** Whether a message of it has gone to a push service (then it can no longer be handed back). */
  started: boolean;
}

interface Message {
  userId: number;
  deadline: number;
  reminder: Claimed;
  subscription: StoredSubscription;
}

const at = (instant: number) => new Date(instant).toISOString();

/**
 * Sends each reminder once when it is due. Each minute a pass reads only the rows due by then,
 * in ordered batches, and claims each by moving its moment on to the next occurrence only if it
 * still holds the moment read: of several instances on one database, the one whose move
 * succeeds sends it. Messages go out through a bounded queue that the passes never wait for.
 */
export class ReminderScheduler {
  private readonly passes: MinuteTimer;
  /** The last pass left due reminders for lack of room in the queue. */
  private carried = false;
  private readonly limits: SchedulerLimits;
  private readonly queue: SendQueue<Message>;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock = systemClock,
    limits: Partial<SchedulerLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    this.queue = new SendQueue<Message>({
      concurrency: this.limits.concurrency,
      perUser: this.limits.perUser,
      capacity: this.limits.capacity,
      sendLimitMs: this.limits.sendLimitMs,
      now: () => this.clock.now(),
      send: (message) => {
        message.reminder.started = true;
        return this.sender.send(message.subscription, PAYLOADS.get(message.reminder.slot) ?? '');
      },
      ended: (message, result) => this.ended(message, result),
    });
    this.passes = new MinuteTimer(
      () => timeReminderPass(() => this.tick()),
      (error) => this.log.error({ err: error }, '检查提醒失败:'),
      clock,
    );
  }

  /**
   * One pass: claims the reminders due now, as many as the queue has room for, and queues their
   * messages without waiting for them. Answers how many reminders this instance claimed.
   */
  async tick(): Promise<number> {
    const now = this.clock.now();
    const startedAt = performance.now();
    let claimed = 0;
    this.carried = false;
    for (;;) {
      const room = this.queue.room;
      if (room === 0) {
        this.carried = true;
        break;
      }
      const limit = Math.min(this.limits.batch, room);
      const rows = await repo.listDue(this.db, now, limit);
      const reminders = await this.claim(rows, now);
      // A claim is on disk before its message leaves, or a restart could send it again.
      await writesSettled(this.db);
      this.enqueue(
        reminders,
        await repo.listSubscriptionsOf(
          this.db,
          reminders.map((r) => r.userId),
        ),
      );
      claimed += reminders.length;
      if (rows.length < limit) break;
      await nextTurn();
    }
    this.log.debug({ claimed, ms: Math.round(performance.now() - startedAt) }, '提醒检查完成:');
    return claimed;
  }

  /** Settles once every queued message has been sent or given up. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Moves the rows' moments on; answers the reminders this instance is to send. */
  private async claim(rows: DueRow[], now: number): Promise<Claimed[]> {
    const moves = rows.map((row): repo.ScheduleMove => {
      const { user_id: userId, slot, next_at: from } = row;
      try {
        if (!isReminderSlot(slot)) throw new RangeError(`unknown slot ${slot}`);
        return { userId, slot, from, to: nextMoment(row, slot, now) };
      } catch (error) {
        // Never left due: it would come first in every batch of every pass.
        this.log.error({ err: error, userId, slot }, '计算提醒时间失败:');
        return { userId, slot, from, to: now + DAY_MS };
      }
    });
    const moved = new Set(
      (await repo.moveSchedules(this.db, moves)).map((r) => `${r.user_id} ${r.slot}`),
    );
    const reminders: Claimed[] = [];
    for (const { userId, slot, from, to } of moves) {
      if (!moved.has(`${userId} ${slot}`) || !isReminderSlot(slot)) continue;
      if (now - from >= LATE_LIMIT_MS) {
        this.log.warn({ userId, slot, dueAt: at(from) }, '提醒已过时限，未发送:');
        continue;
      }
      reminders.push({ userId, slot, dueAt: from, movedTo: to, started: false });
    }
    return reminders;
  }

  private enqueue(
    reminders: Claimed[],
    subscriptions: (StoredSubscription & { user_id: number })[],
  ): void {
    const byUser = new Map<number, StoredSubscription[]>();
    for (const { user_id, ...subscription } of subscriptions) {
      const list = byUser.get(user_id);
      if (list) list.push(subscription);
      else byUser.set(user_id, [subscription]);
    }
    for (const reminder of reminders) {
      for (const subscription of byUser.get(reminder.userId) ?? []) {
        this.queue.push({
          userId: reminder.userId,
          deadline: reminder.dueAt + LATE_LIMIT_MS,
          reminder,
          subscription,
        });
      }
    }
  }

  /** Where every message ends, sent or not. */
  private ended({ reminder, subscription }: Message, result: JobResult): void {
    const { userId, slot } = reminder;
    if (result !== 'late') countPushSend(result);
    switch (result) {
      case 'sent':
        break;
      case 'gone':
        repo.deleteSubscriptionById(this.db, subscription.id).catch((error: unknown) => {
          this.log.error({ err: error, userId }, '删除失效的推送订阅失败:');
        });
        break;
      case 'failed':
        // The sender has logged why.
        break;
      case 'late':
        this.log.warn(
          { userId, slot, dueAt: at(reminder.dueAt), subscriptionId: subscription.id },
          '提醒未能按时发送:',
        );
        break;
    }
    if (this.carried && this.queue.room * 2 >= this.limits.capacity) this.passes.runPass();
  }

  /** Ticks just after each full minute until stopped. */
  start(): void {
    this.passes.start();
  }

  /**
   * Stops the minute timer, hands the reminders whose messages have not started back to the
   * database (due as before, for another instance or the next start to send) and waits for the
   * messages under way, each of which the sender ends within its deadline.
   */
  async stop(): Promise<void> {
    await this.passes.stop();
    const untouched = new Set<Claimed>();
    for (const message of this.queue.takeWaiting()) {
      if (message.reminder.started) {
        this.log.warn(
          { userId: message.userId, slot: message.reminder.slot },
          '停止时提醒未发送到全部设备:',
        );
      } else {
        untouched.add(message.reminder);
      }
    }
    const back = await repo
      .moveSchedules(
        this.db,
        [...untouched].map(({ userId, slot, movedTo, dueAt }) => ({
          userId,
          slot,
          from: movedTo,
          to: dueAt,
        })),
      )
      .then((rows) => new Set(rows.map((r) => `${r.user_id} ${r.slot}`)))
      .catch(() => new Set<string>());
    for (const { userId, slot, dueAt } of untouched) {
      if (!back.has(`${userId} ${slot}`)) {
        this.log.warn({ userId, slot, dueAt: at(dueAt) }, '停止时提醒未发送:');
      }
    }
    await this.queue.idle();
  }
}
