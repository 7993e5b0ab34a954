import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, ReminderSettingsRow } from '../db/schema.js';
import { countPushSend, timeReminderPass } from '../metrics.js';
import * as repo from './repository.js';
import type { PushSender } from './sender.js';
import { localDateKey, zonedInstant } from './zonedTime.js';

export const REMINDER_TITLE = 'Quilvar';
export const REMINDER_TAG = 'habit-reminder';

type Slot = 'morning' | 'noon' | 'evening';

const SLOTS: { slot: Slot; body: string; url: string }[] = [
  { slot: 'morning', body: '早上好！今天要设置三件重要的事哦～', url: '/home' },
  { slot: 'noon', body: '中午好！记得检查一下今天的进度～', url: '/home' },
  { slot: 'evening', body: '晚上好！该打卡回顾今天的三件事了～', url: '/task-checkin' },
];

/** A reminder not sent within this time of its moment (server down, say) is skipped. */
export const LATE_LIMIT_MS = 10 * 60_000;
const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const PARALLEL_SENDS = 8;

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

export interface DueReminder {
  userId: number;
  slot: Slot;
  localDate: string;
}

/**
 * The user's reminders whose moment on the wall clock of their zone has come within the late
 * limit, and was still ahead when the settings were saved.
 */
export function dueReminders(settings: ReminderSettingsRow, now: number): DueReminder[] {
  const zone = settings.time_zone;
  const dates = new Set([localDateKey(zone, now), localDateKey(zone, now - LATE_LIMIT_MS)]);
  const due: DueReminder[] = [];
  for (const { slot } of SLOTS) {
    const time = settings[slot];
    if (time === '') continue;
    for (const localDate of dates) {
      const at = zonedInstant(zone, localDate, time);
      if (at <= now && now - at < LATE_LIMIT_MS && at > settings.updated_at) {
        due.push({ userId: settings.user_id, slot, localDate });
      }
    }
  }
  return due;
}

async function inParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      if (item !== undefined) await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Sends each due reminder once. Every instance ticks each minute; a reminder is sent by the one
 * instance whose claim of it is stored first.
 */
export class ReminderScheduler {
  private timer: unknown;
  private running: Promise<void> | undefined;
  private stopped = true;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock = systemClock,
  ) {}

  /** One pass; answers how many reminders this instance claimed. */
  async tick(): Promise<number> {
    const now = this.clock.now();
    await repo.pruneDeliveries(this.db, now - 2 * DAY_MS);
    const due: DueReminder[] = [];
    for (const settings of await repo.listActiveSettings(this.db)) {
      try {
        due.push(...dueReminders(settings, now));
      } catch (error) {
        this.log.error({ err: error, userId: settings.user_id }, '计算提醒时间失败:');
      }
    }
    let claimed = 0;
    await inParallel(due, PARALLEL_SENDS, async (reminder) => {
      if (!(await repo.claimDelivery(this.db, { ...reminder, sentAt: now }))) return;
      claimed += 1;
      await this.deliver(reminder);
    });
    return claimed;
  }

  private async deliver({ userId, slot }: DueReminder): Promise<void> {
    const text = SLOTS.find((s) => s.slot === slot);
    if (!text) return;
    const payload = JSON.stringify({
      title: REMINDER_TITLE,
      body: text.body,
      tag: REMINDER_TAG,
      url: text.url,
    });
    for (const subscription of await repo.listSubscriptions(this.db, userId)) {
      // The sender logs its own failures and never throws.
      const result = await this.sender.send(subscription, payload);
      countPushSend(result);
      if (result !== 'gone') continue;
      try {
        await repo.deleteSubscriptionById(this.db, subscription.id);
      } catch (error) {
        this.log.error({ err: error, userId }, '删除推送订阅失败:');
      }
    }
  }

  /** Ticks just after each full minute until stopped. */
  start(): void {
    this.stopped = false;
    this.armNext();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private armNext(): void {
    if (this.stopped) return;
    const now = this.clock.now();
    const delay = MINUTE_MS - (now % MINUTE_MS) + 500;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.running ??= timeReminderPass(() => this.tick())
        .then(
          () => undefined,
          (error: unknown) => this.log.error({ err: error }, '发送提醒失败:'),
        )
        .finally(() => {
          this.running = undefined;
        });
      this.armNext();
    }, delay);
  }
}
