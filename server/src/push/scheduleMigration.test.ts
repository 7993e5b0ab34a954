/*
 * Checks, on each test database, that upgrading one with stored reminder settings fills
 * `reminder_schedule`. It migrates to `0005_user_preferences`, inserts users and settings as raw
 * SQL, migrates to the latest step and reads the schedule back. Both upgrades go through
 * `migrated`, which repeats a step that lost a race with another test file. The random schema and
 * the temporary directory are removed in the `finally` block, whether or not the checks passed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { migrationProvider } from '../db/migrations.js';
import { databases, isDroppedSchemaRace } from '../test/testServer.js';
import { nextOccurrence } from '../time/zonedTime.js';

/**
 * Runs a migration step, again when PostgreSQL's catalogue lookup met a schema that another test
 * file dropped meanwhile (the migrator lists the tables of every schema).
 */
async function migrated(step: () => Promise<{ error?: unknown }>): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    const { error } = await step();
    // The fifth attempt's error is returned even when it is the race, so the test fails instead of
    // looping.
    if (!isDroppedSchemaRace(error) || attempt === 5) return error;
  }
}

describe.each(databases)('upgrading to reminder moments on %s', (dialect) => {
  it('gives every switched-on time of the stored settings its next moment', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-migration-'));
    const pgSchema = `test_${randomBytes(6).toString('hex')}`;
    const database = openDatabase({
      databaseUrl: dialect === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : '',
      dataDir,
      pgSchema,
    });
    const { db } = database;
    try {
      if (dialect === 'postgres') await sql`create schema ${sql.id(pgSchema)}`.execute(db);
      const migrator = new Migrator({
        db,
        provider: migrationProvider({ keepsPushEndpoint: () => true }),
        ...(dialect === 'postgres' ? { migrationTableSchema: pgSchema } : {}),
      });
      expect(await migrated(() => migrator.migrateTo('0005_user_preferences'))).toBeUndefined();
      const stamp = new Date().toISOString();
      for (const name of ['on', 'off']) {
        await sql`insert into users (username, password_hash, created_at, updated_at)
          values (${name}, 'x', ${stamp}, ${stamp})`.execute(db);
      }
      // User 1 has an empty noon and so gets two moments; user 2 has three times but is not
      // enabled and gets none. The ids 1 and 2 hold because the database is fresh.
      await sql`insert into reminder_settings
          (user_id, enabled, morning, noon, evening, time_zone, updated_at)
        values (1, 1, '08:00', '', '20:00', 'Asia/Kolkata', 0),
               (2, 0, '08:00', '12:00', '20:00', 'UTC', 0)`.execute(db);

      const before = Date.now();
      expect(await migrated(() => migrator.migrateToLatest())).toBeUndefined();
      const after = Date.now();
      const rows = await db
        .selectFrom('reminder_schedule')
        .select(['user_id', 'slot', 'next_at'])
        .orderBy('slot')
        .execute();
      expect(rows.map((r) => [r.user_id, r.slot])).toEqual([
        [1, 'evening'],
        [1, 'morning'],
      ]);
      for (const row of rows) {
        const time = row.slot === 'morning' ? '08:00' : '20:00';
        // The migration's own instant lies between `before` and `after`. Accepting the next
        // occurrence after either keeps the test right when 08:00 or 20:00 passes in between.
        expect([
          nextOccurrence('Asia/Kolkata', time, before),
          nextOccurrence('Asia/Kolkata', time, after),
        ]).toContain(row.next_at);
      }
      // Asked by name: listing the tables would read every schema, which other test files drop.
      await expect(sql`select 1 from reminder_deliveries`.execute(db)).rejects.toThrow();
    } finally {
      // The drop needs the connection, so it comes before `destroy`.
      if (dialect === 'postgres') await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(db);
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
