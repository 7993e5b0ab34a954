// The cost of SQLite's synchronous=FULL (the default) against NORMAL: the same check-in writes,
// each its own commit, through the whole app (app.inject, so HTTP does not blur the figure).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { datesFrom, headersOf, refusal, registerUser, type Send } from '@quilvar/seed';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { storedRowRules } from '../src/push/endpointRules.js';

/**
 * A multiple of PARALLEL: 2000 / 20 gives 100 full batches. With a remainder the last batch would
 * overshoot, and rates divided by WRITES would be wrong.
 */
const WRITES = 2000;
const PARALLEL = 20;
/**
 * Fewer dates than writes, so indexes wrap: write 1700 goes to DATES[200], a date that already has
 * a check-in. The second timed pass starts again at index 0 for the same user, so all of its
 * writes repeat dates of the first.
 */
const DATES = datesFrom('2020-01-01', 1500);

/** Set-up calls straight into the app, as the writes measured are. */
function injectSend(app: FastifyInstance): Send {
  return async (call) => {
    const reply = await app.inject({
      method: call.method,
      url: call.path,
      headers: headersOf(call),
      payload: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    // Thrown so that a failed registration ends the benchmark instead of leaving it without a
    // usable token.
    if (reply.statusCode >= 300) throw refusal(call, reply.statusCode, reply.body);
    // JSON.parse throws on an empty string, so an answer without a body becomes undefined.
    return reply.body ? (JSON.parse(reply.body) as unknown) : undefined;
  };
}

/**
 * Times both write patterns under one setting, on a new database in a directory of its own, so
 * neither setting inherits rows from the other.
 */
async function measure(synchronous: 'full' | 'normal') {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-sync-bench-'));
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SQLITE_SYNCHRONOUS: synchronous }),
    jwtSecret: randomBytes(32).toString('hex'),
  };
  const database = openDatabase(config);
  // The schema has to be in place before the registration below writes its first row.
  await migrateToLatest(database, storedRowRules(config));
  const app = await buildApp(config, database.db, { logger: false });
  const { token } = await registerUser(injectSend(app), {
    username: 'bench_sync',
    phone: '13900000000',
  });
  const write = (i: number) =>
    app.inject({
      method: 'POST',
      url: '/api/checkins',
      headers: { authorization: `Bearer ${token}` },
      payload: {
        checkinDate: DATES[i % DATES.length],
        dailyReflection: '今天按计划完成了大部分事项。',
        tasks: [
          { taskId: 1, title: '一', status: '完成', score: 5 },
          { taskId: 2, title: '二', status: '部分完成', score: 3 },
        ],
      },
    });
  // Elapsed milliseconds from the monotonic clock, which counts nanoseconds: 2 500 000 ns gives
  // 2.5.
  const time = async (run: () => Promise<void>) => {
    const start = process.hrtime.bigint();
    await run();
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  // Awaiting each reply keeps a single write in flight. The status check stops the run, because a
  // quickly refused write would otherwise count as a fast one.
  const oneByOne = await time(async () => {
    for (let i = 0; i < WRITES; i++) {
      const reply = await write(i);
      if (reply.statusCode !== 200) throw new Error(`write answered ${reply.statusCode}`);
    }
  });
  // Each batch waits for its slowest write before the next starts. The batch at i = 40 sends
  // writes 40 to 59.
  const inParallel = await time(async () => {
    for (let i = 0; i < WRITES; i += PARALLEL) {
      await Promise.all(Array.from({ length: PARALLEL }, (_, n) => write(i + n)));
    }
  });
  // The app closes before the database it uses, and the files go last, once nothing holds them
  // open.
  await app.close();
  await database.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  return { oneByOne, inParallel };
}

console.log(`SQLite synchronous: ${WRITES} check-in writes, one by one and ${PARALLEL} at a time…`);
/**
 * The settings run one after the other, so they don't compete for the same disk.
 */
const full = await measure('full');
const normal = await measure('normal');
/**
 * For 2000 writes in 4000 ms against a base of 3200 ms: 500 writes/s, 2 ms per write, 25 % slower.
 * The unary plus turns the string from toFixed back into a number for the table.
 */
const row = (label: string, ms: number, base: number) => ({
  'writes/s': Math.round((WRITES / ms) * 1000),
  'ms per write': +(ms / WRITES).toFixed(3),
  'vs normal': label === 'normal' ? '—' : `${Math.round((ms / base - 1) * 100)} % slower`,
});
console.table({
  'full, one by one': row('full', full.oneByOne, normal.oneByOne),
  'normal, one by one': row('normal', normal.oneByOne, normal.oneByOne),
  [`full, ${PARALLEL} at a time`]: row('full', full.inParallel, normal.inParallel),
  [`normal, ${PARALLEL} at a time`]: row('normal', normal.inParallel, normal.inParallel),
});
