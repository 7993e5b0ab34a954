// The server for the import benchmark, in its own process: it measures its own event loop, so
// that the client's work (building and sending 20 MB) does not count.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { storedRowRules } from '../src/push/endpointRules.js';
import { serveToParent } from './child.js';

const pgSchema = process.env.BENCH_PG_SCHEMA || undefined;
const config = {
  ...loadConfig({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'quilvar-import-bench-')),
    LOG_LEVEL: 'silent',
  }),
  databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
  jwtSecret: 'bench-secret-'.padEnd(64, 'x'),
  // Sending 20 MB over loopback is quick; the default leaves room for slow phones.
  requestTimeoutMs: 120_000,
};
const database = openDatabase({ ...config, pgSchema });
if (pgSchema) await sql`create schema if not exists ${sql.id(pgSchema)}`.execute(database.db);
await migrateToLatest(database, storedRowRules(config));
const app = await buildApp(config, database.db, { logger: false });

let histogram = monitorEventLoopDelay({ resolution: 1 });
// Garbage collection pauses count in the stall too; their share is reported beside it.
let longestGc = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestGc = Math.max(longestGc, entry.duration);
}).observe({ entryTypes: ['gc'] });
process.on('message', (message: string) => {
  if (message === 'start') {
    histogram = monitorEventLoopDelay({ resolution: 1 });
    longestGc = 0;
    histogram.enable();
    process.send?.({ started: true });
  } else if (message === 'stop') {
    histogram.disable();
    process.send?.({ maxStallMs: histogram.max / 1e6, longestGcMs: longestGc });
  }
});
await serveToParent(app, async () => {
  await app.close();
  if (pgSchema) await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(database.db);
  await database.db.destroy();
});
