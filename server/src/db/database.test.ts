import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE } from './database.js';

const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the SQLite file', () => {
  it.each([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const)('syncs every commit unless told otherwise (%s)', async (setting, expected) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-sync-'));
    const { db } = openDatabase({ databaseUrl: '', dataDir, sqliteSynchronous: setting });
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
      expect(rows[0].synchronous).toBe(expected);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the SQLite files', () => {
  const files = ['', '-wal', '-shm'];

  it('are created for the owner alone, whatever the umask', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'quilvar-mode-')), 'data');
    const umask = process.umask(0o022);
    const { db } = openDatabase({ databaseUrl: '', dataDir });
    try {
      await sql`create table t (x integer)`.execute(db);
      await sql`insert into t values (1)`.execute(db);
      expect(modeOf(dataDir)).toBe(0o700);
      for (const suffix of files) expect(modeOf(join(dataDir, SQLITE_FILE + suffix))).toBe(0o600);
    } finally {
      process.umask(umask);
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('are tightened when an earlier start left them readable by others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-mode-'));
    const file = join(dataDir, SQLITE_FILE);
    // Left open, so that its -wal and -shm files stay beside it.
    const earlier = new SQLite(file);
    earlier.pragma('journal_mode = WAL');
    earlier.exec('create table t (x integer); insert into t values (1)');
    chmodSync(dataDir, 0o755);
    for (const suffix of files) chmodSync(file + suffix, 0o644);
    const { db } = openDatabase({ databaseUrl: '', dataDir });
    try {
      expect(modeOf(dataDir)).toBe(0o700);
      for (const suffix of files) expect(modeOf(file + suffix)).toBe(0o600);
    } finally {
      earlier.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
