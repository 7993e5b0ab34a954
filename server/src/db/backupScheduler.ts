import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { countBackup } from '../metrics.js';
import { backupSqlite } from './backup.js';

const NAME = /^quilvar-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})\.db$/;
const LEFTOVER = /^\.quilvar-\d{8}-\d{6}\.db\.[0-9a-f]+\.tmp$/;
const HOUR_MS = 3_600_000;
// setTimeout holds at most about 24.8 days; longer waits are taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The name of a backup taken at `time`, in UTC: names sort as their times do. */
export function backupName(time: number): string {
  const iso = new Date(time).toISOString();
  return `quilvar-${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}.db`;
}

function timeOfName(name: string): number | undefined {
  const m = NAME.exec(name);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

export interface BackupOptions {
  /** The live database file. */
  source: string;
  dir: string;
  intervalHours: number;
  keep: number;
  log: FastifyBaseLogger;
  now?: () => number;
}

/**
 * Takes a backup of the SQLite database every interval into one directory and keeps the newest
 * `keep` of them. At start, one is taken at once when the newest is older than the interval.
 */
export class BackupScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private abort = new AbortController();
  private readonly intervalMs: number;
  private readonly now: () => number;

  constructor(private readonly options: BackupOptions) {
    this.intervalMs = options.intervalHours * HOUR_MS;
    this.now = options.now ?? Date.now;
  }

  /** The backups in the directory, oldest first. */
  async list(): Promise<string[]> {
    const names = await readdir(this.options.dir);
    return names.filter((n) => NAME.test(n)).sort();
  }

  async start(): Promise<void> {
    await mkdir(this.options.dir, { recursive: true, mode: 0o700 });
    // Copies cut off by a crash or a stop.
    for (const name of await readdir(this.options.dir)) {
      if (LEFTOVER.test(name)) await rm(join(this.options.dir, name), { force: true });
    }
    const newest = (await this.list()).at(-1);
    const last = newest ? (timeOfName(newest) ?? 0) : 0;
    this.armAt(last + this.intervalMs);
  }

  /** Takes one backup now and removes the oldest beyond `keep`; a failure is logged, not thrown. */
  async runOnce(): Promise<'ok' | 'failed'> {
    const { source, dir, keep, log } = this.options;
    const name = backupName(this.now());
    try {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      await backupSqlite(source, join(dir, name), this.abort.signal);
    } catch (error) {
      if (this.abort.signal.aborted) return 'failed';
      countBackup('failed');
      log.error({ err: error, backup: name }, '备份失败:');
      return 'failed';
    }
    countBackup('ok');
    log.info({ backup: name }, '备份完成');
    try {
      const names = await this.list();
      for (const old of names.slice(0, Math.max(0, names.length - keep))) {
        await rm(join(dir, old), { force: true });
      }
    } catch (error) {
      log.error({ err: error }, '清理旧备份失败:');
    }
    return 'ok';
  }

  /** Cancels the backup in progress (its partial copy is removed) and takes no more. */
  async stop(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.abort.abort();
    await this.running;
  }

  private armAt(due: number): void {
    if (this.abort.signal.aborted) return;
    const delay = Math.max(0, due - this.now());
    this.timer = setTimeout(
      () => {
        if (this.now() < due) {
          this.armAt(due);
          return;
        }
        const started = this.now();
        this.running = this.runOnce().finally(() => {
          this.running = undefined;
          this.armAt(started + this.intervalMs);
        });
      },
      Math.min(delay, LONGEST_TIMER_MS),
    );
    this.timer.unref();
  }
}
