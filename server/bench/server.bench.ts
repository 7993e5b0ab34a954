// `npm run bench:server`: measures, in one run, this server against the least work its answers
// need, and prints every figure beside its target:
// - the signed-in read of one date and the check-in write on SQLite, each against the same work
//   written by hand on bare node:http (leastWorkServer.ts);
// - the same read on a stock PostgreSQL 15 that the benchmark starts itself, against SQLite's;
// - that read, by 10 and by 100 connections, while one client loops over a 20-year history, and
//   how long that client's read holds the event loop at a time.
// Every comparison alternates slices of its two sides, so that load from elsewhere on the host
// weighs on both alike, and gets freshly started servers, so that one backlog cannot depress the
// next figure.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon, { type Result } from 'autocannon';
import {
  datesFrom,
  fetchSend,
  inParallel,
  registerUser,
  seedHistory,
  type SeededUser,
} from '@quilvar/seed';
import { forkTs, startBenchServer, type BenchServer } from './child.js';
import { POSTGRES_BIN, startStockPostgres } from './postgres.js';

const CONNECTIONS = 100;
const FEW_CONNECTIONS = 10;
const WARMUP_S = 2;
const SLICES = 3;
const SLICE_S = 4;
const HOLD_S = 5;
const HEAVY_YEARS = 20;
const READER_DAYS = 30;
const SEED_PARALLEL = 8;
// Check-in writers, each their own user as on their own phone (under the sign-up limit per address).
const WRITERS = 50;

const jwtSecret = randomBytes(32).toString('hex');

type Server = BenchServer;

function startServer(script: string, env: NodeJS.ProcessEnv): Promise<Server> {
  return startBenchServer(script, { env: { ...env, JWT_SECRET: jwtSecret } });
}

type LoadOptions = Parameters<typeof autocannon>[0];

interface Measured {
  rate: number;
  p99: number;
  errors: number;
}

async function run(options: LoadOptions, duration: number): Promise<Result> {
  const result = await autocannon({ connections: CONNECTIONS, ...options, duration });
  if (result.non2xx > 0) throw new Error(`${options.url}: ${result.non2xx} answers outside 2xx`);
  return result;
}

function merge(results: Result[]): Measured {
  const mean = (f: (r: Result) => number) => results.reduce((a, r) => a + f(r), 0) / results.length;
  return {
    rate: mean((r) => r.requests.average),
    p99: mean((r) => r.latency.p99),
    // Failed requests, timeouts included: a figure with errors measured less than it claims.
    errors: results.reduce((a, r) => a + r.errors, 0),
  };
}

interface Side {
  options: LoadOptions;
  before?: () => Promise<void>;
}

/**
 * Alternates slices of `a` and `b` after warming both up (so that each is timed with its code
 * already optimised by the JIT); `before` runs ahead of each slice of its side.
 */
async function alternate(a: Side, b: Side): Promise<[Measured, Measured]> {
  const sides = [a, b];
  const results: Result[][] = [[], []];
  for (const side of sides) {
    await side.before?.();
    await run(side.options, WARMUP_S);
  }
  for (let i = 0; i < SLICES; i++) {
    for (const [n, side] of sides.entries()) {
      await side.before?.();
      results[n].push(await run(side.options, SLICE_S));
    }
  }
  return [merge(results[0]), merge(results[1])];
}

/** Starts both servers, alternates the loads, stops both. */
async function compare(
  label: string,
  a: { start: () => Promise<Server>; options: (base: string) => LoadOptions },
  b: { start: () => Promise<Server>; options: (base: string) => LoadOptions },
): Promise<[Measured, Measured]> {
  console.log(label);
  const [first, second] = await Promise.all([a.start(), b.start()]);
  try {
    const measured = await alternate(
      { options: a.options(first.base) },
      { options: b.options(second.base) },
    );
    for (const m of measured) {
      console.log(`  ${Math.round(m.rate)} req/s, p99 ${m.p99} ms, ${m.errors} errors`);
    }
    return measured;
  } finally {
    await Promise.all([first.stop(), second.stop()]);
  }
}

const BENCH_PASSWORD = 'bench-password';

/** A user with three things and a check-in on each of `dates`, written through the API. */
async function seedUser(base: string, username: string, phone: string, dates: string[]) {
  const send = fetchSend(base);
  const user = await registerUser(send, { username, phone, password: BENCH_PASSWORD });
  await seedHistory(send, user, dates, { parallel: SEED_PARALLEL });
  return user.token;
}

/** Signs up `count` users without history; their tokens. */
async function registerUsers(base: string, count: number): Promise<string[]> {
  const send = fetchSend(base);
  const writers: SeededUser[] = [];
  await inParallel(
    Array.from({ length: count }, (_, i) => i),
    SEED_PARALLEL,
    async (i) => {
      writers[i] = await registerUser(send, {
        username: `bench_writer_${i}`,
        phone: `139100${String(i).padStart(5, '0')}`,
        password: BENCH_PASSWORD,
      });
    },
  );
  return writers.map((writer) => writer.token);
}

/** A client looping over a whole history, paused and resumed between slices. */
async function heavyReader(url: string, token: string) {
  const child = forkTs('heavyReader.ts', [url, token]);
  let last = { answers: 0, bytes: 0 };
  const ask = (command: 'pause' | 'resume' | 'stop') =>
    new Promise<void>((resolve) => {
      child.once('message', (m: typeof last) => {
        last = m;
        resolve();
      });
      child.send(command);
    });
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`heavy reader exited with ${code}`)));
  });
  return {
    pause: () => ask('pause'),
    resume: () => ask('resume'),
    stop: async () => {
      await ask('stop');
      return last;
    },
  };
}

const READER_DATES = datesFrom('2026-01-01', READER_DAYS);
const READ_DATE = READER_DATES.at(-1) ?? '';

interface Seeded {
  name: string;
  env: NodeJS.ProcessEnv;
  app: () => Promise<Server>;
  heavyToken: string;
  read: (base: string, connections?: number) => LoadOptions;
  writerTokens: string[];
}

async function seed(name: string, env: NodeJS.ProcessEnv): Promise<Seeded> {
  const app = () => startServer('benchServer.ts', env);
  console.log(`Seeding ${name}: ${HEAVY_YEARS} years of history, a reader and ${WRITERS} writers…`);
  const seeding = await app();
  try {
    const heavyDates = datesFrom('2006-01-01', HEAVY_YEARS * 365);
    const heavyToken = await seedUser(seeding.base, 'bench_heavy', '13900000001', heavyDates);
    const token = await seedUser(seeding.base, 'bench_reader', '13900000002', READER_DATES);
    const writerTokens = await registerUsers(seeding.base, WRITERS);
    const read = (base: string, connections = CONNECTIONS): LoadOptions => ({
      url: `${base}/api/tasks/date/${READ_DATE}`,
      headers: { authorization: `Bearer ${token}` },
      connections,
    });
    return { name, env, app, heavyToken, read, writerTokens };
  } finally {
    await seeding.stop();
  }
}

const CHECKIN_BODY = JSON.stringify({
  checkinDate: READ_DATE,
  dailyReflection: '压测写入',
  tasks: [
    { taskId: 1, title: '一', status: '完成', score: 5 },
    { taskId: 2, title: '二', status: '部分完成', score: 3 },
    { taskId: 3, title: '三', status: '未完成', score: 0 },
  ],
});

/** Check-in writes, each request signed in as the next writer, as from many phones at once. */
function writes(db: Seeded) {
  return (base: string): LoadOptions => {
    let next = 0;
    return {
      url: `${base}/api/checkins`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: CHECKIN_BODY,
      requests: [
        {
          setupRequest: (request) => ({
            ...request,
            headers: {
              ...request.headers,
              authorization: `Bearer ${db.writerTokens[next++ % db.writerTokens.length]}`,
            },
          }),
        },
      ],
    };
  };
}

interface Figure {
  figure: string;
  measured: string;
  target: string;
  met: string;
}
const figures: Figure[] = [];
const pct = (ratio: number) => `${(ratio * 100).toFixed(0)} %`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
function report(figure: string, measured: string, target: string, met?: boolean) {
  figures.push({ figure, measured, target, met: met === undefined ? '' : met ? 'yes' : 'NO' });
}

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
    const kept = beside.rate / alone.rate;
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
  report(
    'SQLite: signed-in read, of its least-work route',
    `${pct(read.rate / leastRead.rate)} (${Math.round(read.rate)} of ${Math.round(leastRead.rate)} req/s)`,
    '≥ 80 %',
    read.rate / leastRead.rate >= 0.8,
  );
  report(
    `SQLite: signed-in read, p99 at ${CONNECTIONS} connections`,
    `${ms(read.p99)} (least-work route: ${ms(leastRead.p99)})`,
    '≤ 15 ms',
    read.p99 <= 15,
  );

  const [write, leastWrite] = await compare(
    `Check-in write on SQLite by ${WRITERS} users, against the least-work route…`,
    { start: sqlite.app, options: writes(sqlite) },
    { start: leastWork, options: writes(sqlite) },
  );
  report(
    'SQLite: check-in write, of its least-work route',
    `${pct(write.rate / leastWrite.rate)} (${Math.round(write.rate)} of ${Math.round(leastWrite.rate)} req/s; p99 ${ms(write.p99)})`,
    '≥ 70 %',
    write.rate / leastWrite.rate >= 0.7,
  );

  let pg: Seeded | undefined;
  if (postgres) {
    pg = await seed('PostgreSQL', { DATABASE_URL: postgres.url });
    const [pgRead, sqliteRead] = await compare(
      'Signed-in read on PostgreSQL, against the same read on SQLite…',
      { start: pg.app, options: (base) => pg!.read(base) },
      { start: sqlite.app, options: (base) => sqlite.read(base) },
    );
    report(
      "PostgreSQL: signed-in read, of SQLite's",
      `${pct(pgRead.rate / sqliteRead.rate)} (${Math.round(pgRead.rate)} of ${Math.round(sqliteRead.rate)} req/s; p99 ${ms(pgRead.p99)})`,
      '≥ 80 %',
      pgRead.rate / sqliteRead.rate >= 0.8,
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

console.log(
  `\n${SLICES} slices of ${SLICE_S} s per side, alternating; ${CONNECTIONS} connections unless told; fresh servers for each comparison\n`,
);
console.table(figures);
