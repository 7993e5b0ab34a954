/*
 * Runs the backup scheduler against real SQLite files in temporary directories and checks what is
 * left in the backup directory, the metric counters and the logged errors. The first two tests
 * call `runOnce` directly, while the last goes through `start` and its timer. Time comes from an
 * injected `now`, so backup names and due times are exact even though copies and timers run in
 * real time. A fixture's connection and directory outlive the test body and are released through
 * `cleanups`.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { metricValue } from '../test/metricValue.js';
import { backupName, BackupScheduler } from './backupScheduler.js';

const HOUR = 3_600_000;

/**
 * The connection stays open in WAL mode, as on a running server, so the caller has to close it
 * before removing `root`. `dir` is only a path here; nothing has created it yet.
 */
function fixture() {
  const root = mkdtempSync(join(tmpdir(), 'quilvar-backups-'));
  const source = join(root, 'quilvar.db');
  const live = new SQLite(source);
  live.pragma('journal_mode = WAL');
  live.exec('create table checkins (id integer primary key, note text)');
  const insert = live.prepare('insert into checkins (note) values (?)');
  for (let i = 0; i < 2000; i++) insert.run(`第${i}天`);
  const errors: unknown[] = [];
  const log = {
    info: () => {},
    error: (details: unknown) => errors.push(details),
  } as unknown as FastifyBaseLogger;
  return { root, source, live, insert, dir: join(root, 'backups'), errors, log };
}

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so no cleanup runs again after a later test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('scheduled backups', () => {
  it('take a checked copy while writes go on, and keep the newest BACKUP_KEEP', async () => {
    const f = fixture();
    cleanups.push(() => {
      f.live.close();
      rmSync(f.root, { recursive: true, force: true });
    });
    let now = Date.UTC(2026, 0, 1, 3, 0, 0);
    // Reads `now` through the closure, so advancing the variable further down moves this
    // scheduler's clock too.
    const scheduler = new BackupScheduler({
      source: f.source,
      dir: f.dir,
      intervalHours: 24,
      keep: 3,
      log: f.log,
      now: () => now,
    });
    // Older backups and a file of the operator's own that only looks alike.
    mkdirSync(f.dir);
    const older = [1, 2, 3, 4].map((d) => backupName(Date.UTC(2025, 11, d)));
    for (const name of older) writeFileSync(join(f.dir, name), 'old');
    writeFileSync(join(f.dir, 'quilvar-notes.db'), 'mine');

    const ok = await metricValue('quilvar_backups_total', { result: 'ok' });
    // Writes from the live connection while the copy is taken.
    const writer = setInterval(() => f.insert.run('写入'), 1);
    // The copy runs on a worker thread, which leaves this thread free to fire the writer's
    // interval during the await.
    const result = await new BackupScheduler({
      source: f.source,
      dir: f.dir,
      intervalHours: 24,
      keep: 3,
      log: f.log,
      now: () => now,
    }).runOnce();
    clearInterval(writer);
    expect(result).toBe('ok');
    expect(await metricValue('quilvar_backups_total', { result: 'ok' })).toBe(ok + 1);
    const newest = backupName(now);
    expect(newest).toBe('quilvar-20260101-030000.db');
    // Five names match the backup pattern and `keep` is 3, so those of 1 and 2 December go. The
    // notes file doesn't match, so it is neither counted nor removed.
    expect(readdirSync(f.dir).sort()).toEqual(
      [...older.slice(-2), newest, 'quilvar-notes.db'].sort(),
    );
    const copy = new SQLite(join(f.dir, newest), { readonly: true });
    const { n } = copy.prepare('select count(*) as n from checkins').get() as { n: number };
    copy.close();
    // The snapshot may or may not include rows from the writer, so only the lower bound is
    // certain.
    expect(n).toBeGreaterThanOrEqual(2000);

    now += 24 * HOUR;
    expect(await scheduler.runOnce()).toBe('ok');
    expect(readdirSync(f.dir).filter((n) => n.startsWith('quilvar-2'))).toHaveLength(3);
  });

  it('log a failed copy as an error and leave the good ones alone', async () => {
    const f = fixture();
    f.live.close();
    cleanups.push(() => rmSync(f.root, { recursive: true, force: true }));
    // The live file is damaged: its copy is refused, whatever step finds it.
    writeFileSync(f.source, Buffer.alloc(8192, 7));
    rmSync(`${f.source}-wal`, { force: true });
    rmSync(`${f.source}-shm`, { force: true });
    const scheduler = new BackupScheduler({
      source: f.source,
      dir: f.dir,
      intervalHours: 1,
      keep: 1,
      log: f.log,
      now: () => Date.UTC(2026, 0, 2),
    });
    mkdirSync(f.dir);
    const good = backupName(Date.UTC(2026, 0, 1));
    writeFileSync(join(f.dir, good), 'good');
    const failed = await metricValue('quilvar_backups_total', { result: 'failed' });

    expect(await scheduler.runOnce()).toBe('failed');
    expect(await metricValue('quilvar_backups_total', { result: 'failed' })).toBe(failed + 1);
    expect(f.errors).toHaveLength(1);
    // An exact match also proves that no temporary copy stayed behind.
    expect(readdirSync(f.dir)).toEqual([good]);
    expect(readFileSync(join(f.dir, good), 'utf8')).toBe('good');
  });

  it.each([
    ['none', undefined, true],
    ['older than the interval', 25, true],
    ['within the interval', 2, false],
  ])(
    'at start, with the newest backup %s (%s h old), backs up at once: %s',
    async (_, ageHours, expected) => {
      const f = fixture();
      cleanups.push(() => {
        f.live.close();
        rmSync(f.root, { recursive: true, force: true });
      });
      const now = Date.UTC(2026, 5, 1, 12);
      // At 25 hours the next backup fell due an hour ago, so the delay is 0; at 2 hours it is 22
      // hours away.
      const existing = ageHours === undefined ? [] : [backupName(now - ageHours * HOUR)];
      mkdirSync(f.dir);
      for (const name of existing) writeFileSync(join(f.dir, name), 'earlier');
      const restarted = new BackupScheduler({
        source: f.source,
        dir: f.dir,
        intervalHours: 24,
        keep: 7,
        log: f.log,
        now: () => now,
      });
      await restarted.start();
      const taken = backupName(now);
      if (expected) {
        // `start` only arms the timer, so the file has to be polled for.
        await expect.poll(() => readdirSync(f.dir).includes(taken), { timeout: 5000 }).toBe(true);
      } else {
        // Long enough for a timer wrongly armed with no delay to show its effect.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(readdirSync(f.dir)).toEqual(existing);
      }
      await restarted.stop();
    },
  );
});
