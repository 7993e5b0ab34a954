import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';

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
