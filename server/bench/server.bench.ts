// `npm run bench:server`: measures, in one run, this server against the least work its answers
// need, and prints every figure beside its target:
// - the signed-in read of one date and the check-in write on SQLite, each against the same work
//   written by hand on bare node:http (leastWorkServer.ts);
// - the same read on a stock PostgreSQL 15 that the benchmark starts itself, against SQLite's;
// - that read, by 10 and by 100 connections, while one client loops over a 20-year history, and
//   how long that client's read holds the event loop at a time.
// Every comparison alternates slices of its two sides (load.ts), so that load from elsewhere on
// the host weighs on both alike, and gets freshly started servers (servers.ts); the data is
// written through the API first (seedHistory.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ms, pct, printFigures, report } from './figures.js';
import { alternate, compare, CONNECTIONS, ratioOf, WARMUP_S } from './load.js';
import { POSTGRES_BIN, startStockPostgres } from './postgres.js';
import { HEAVY_YEARS, seed, WRITERS, type Seeded } from './seedHistory.js';
import { heavyReader, startServer } from './servers.js';

const FEW_CONNECTIONS = 10;
const HOLD_S = 5;

/** The read alone and beside one client looping over the heavy user's whole history. */
async function besideHeavyReader(db: Seeded, connections: number) {
  console.log(
    `Read by ${connections} connections beside a ${HEAVY_YEARS}-year reader, ${db.name}…`,
  );
  const server = await db.app();
  try {
    const heavy = await heavyReader(`${server.base}/api/tasks/all`, db.heavyToken);
    const [alone, beside] = await alternate(
      { options: db.read(server.base, connections), before: heavy.pause },
      { options: db.read(server.base, connections), before: heavy.resume },
    );
    const { answers, bytes } = await heavy.stop();
    const kept = ratioOf(beside, alone);
    report(
      `${db.name}: read by ${connections} beside a ${HEAVY_YEARS}-year reader, of the read alone`,
      `${pct(kept)} (${Math.round(beside.rate)} of ${Math.round(alone.rate)} req/s; p99 ${ms(beside.p99)} against ${ms(alone.p99)}; reader: ${answers} answers of ${(bytes / Math.max(answers, 1) / 1e6).toFixed(1)} MB)`,
      '≥ 70 %',
      kept >= 0.7,
    );
  } finally {
    await server.stop();
  }
}

/**
 * How late the server's timers run while the heavy reader alone loops, against the same server
 * idle: the loop held at a time by that reader, apart from what the host's load adds to both.
 */
async function loopHeldByHeavyReader(db: Seeded) {
  console.log(`Event loop beside the ${HEAVY_YEARS}-year reader alone, ${db.name}…`);
  const server = await db.app();
  try {
    const heavy = await heavyReader(`${server.base}/api/tasks/all`, db.heavyToken);
    const lateness = async () => {
      await server.ask('loop:start');
      await sleep(HOLD_S * 1000);
      // A timer due every millisecond: the wait past that is what other requests wait too.
      const held = await server.ask<{ p99: number; max: number }>('loop:report');
      return { p99: held.p99 - 1, max: held.max - 1 };
    };
    const idle = await lateness();
    await heavy.resume();
    await sleep(WARMUP_S * 1000);
    const reading = await lateness();
    await heavy.stop();
    report(
      `${db.name}: event loop held by the ${HEAVY_YEARS}-year reader at a time (timer lateness)`,
      `p99 ${ms(reading.p99)}, max ${ms(reading.max)}; the same server idle: p99 ${ms(idle.p99)}, max ${ms(idle.max)}`,
      'p99 ≤ about 1 ms more than idle',
      reading.p99 - idle.p99 <= 1.5,
    );
  } finally {
    await server.stop();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-'));
const postgres = await startStockPostgres();
try {
  const sqlite = await seed('SQLite', { DATA_DIR: dataDir, DATABASE_URL: '' });
  const leastWork = () => startServer('leastWorkServer.ts', { DATA_DIR: dataDir });

  const [read, leastRead] = await compare(
    'Signed-in read of one date on SQLite, against the least-work route…',
    { start: sqlite.app, options: (base) => sqlite.read(base) },
    { start: leastWork, options: (base) => sqlite.read(base) },
  );
  const readShare = ratioOf(read, leastRead);
  report(
    'SQLite: signed-in read, of its least-work route',
    `${pct(readShare)} (${Math.round(read.rate)} of ${Math.round(leastRead.rate)} req/s)`,
    '≥ 80 %',
    readShare >= 0.8,
  );
  report(
    `SQLite: signed-in read, p99 at ${CONNECTIONS} connections`,
    `${ms(read.p99)} (least-work route: ${ms(leastRead.p99)})`,
    '≤ 15 ms',
    read.p99 <= 15,
  );

  const [write, leastWrite] = await compare(
    `Check-in write on SQLite by ${WRITERS} users, against the least-work route…`,
    { start: sqlite.app, options: sqlite.writes },
    { start: leastWork, options: sqlite.writes },
  );
  const writeShare = ratioOf(write, leastWrite);
  report(
    'SQLite: check-in write, of its least-work route',
    `${pct(writeShare)} (${Math.round(write.rate)} of ${Math.round(leastWrite.rate)} req/s; p99 ${ms(write.p99)})`,
    '≥ 70 %',
    writeShare >= 0.7,
  );

  let pg: Seeded | undefined;
  if (postgres) {
    pg = await seed('PostgreSQL', { DATABASE_URL: postgres.url });
    const [pgRead, sqliteRead] = await compare(
      'Signed-in read on PostgreSQL, against the same read on SQLite…',
      { start: pg.app, options: (base) => pg!.read(base) },
      { start: sqlite.app, options: (base) => sqlite.read(base) },
    );
    const pgShare = ratioOf(pgRead, sqliteRead);
    report(
      "PostgreSQL: signed-in read, of SQLite's",
      `${pct(pgShare)} (${Math.round(pgRead.rate)} of ${Math.round(sqliteRead.rate)} req/s; p99 ${ms(pgRead.p99)})`,
      '≥ 80 %',
      pgShare >= 0.8,
    );
  } else {
    report(
      "PostgreSQL: signed-in read, of SQLite's",
      `skipped: no PostgreSQL 15 in ${POSTGRES_BIN}`,
      '≥ 80 %',
    );
  }

  for (const db of pg ? [sqlite, pg] : [sqlite]) {
    for (const connections of [FEW_CONNECTIONS, CONNECTIONS]) {
      await besideHeavyReader(db, connections);
    }
    await loopHeldByHeavyReader(db);
  }
} finally {
  await postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

printFigures();
