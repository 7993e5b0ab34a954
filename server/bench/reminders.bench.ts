// `npm run bench:reminders`: the reminder scheduler at scale, on SQLite and, when a database is
// available (BENCH_DATABASE_URL, else DATABASE_URL, else TEST_DATABASE_URL, in a schema of its
// own that is dropped afterwards), on PostgreSQL. It seeds 200,000 users with reminders switched
// on and a push subscription directly in the database, none of them due, measures scheduler
// passes in the server's own process (the longest event-loop delay during a pass, and the pass's
// time), grows the same database to 1,000,000 users and measures again. Then it makes 10,000
// reminders due in one minute, delivered by the servers' minute timers to a local push service
// (HTTPS on 127.0.0.1, 20 ms per message), and prints how long until all arrived, whether each
// arrived once, and the p99 of signed-in reads that another client makes meanwhile.
// BENCH_USERS=n measures at that one size.
import type { ChildProcess } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import { fetchSend, registerUser } from '@quilvar/seed';
import webpush from 'web-push';
import {
  migrateToLatest,
  openDatabase,
  SQLITE_FILE,
  type Database,
  type Dialect,
} from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import { storedRowRules } from '../src/push/endpointRules.js';
import { forkTs, reply, startBenchServer, stopChild, type BenchServer } from './child.js';
import { makeEveningDue, seedReminderUsers } from './directSeed.js';
import type { PassFigures } from './reminderServer.js';
import type { PushStats } from './slowPushService.js';

const pgUrl =
  process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const sizeOverride = Number(process.env.BENCH_USERS) || 0;
const SIZES = sizeOverride ? [sizeOverride] : [200_000, 1_000_000];
const PASSES = 5;
const WAVE = 10_000;
const WAVE_LIMIT_MS = 60_000;
// Two instances on PostgreSQL, as behind a load balancer; SQLite is one server's own file.
const INSTANCES: Record<Dialect, number> = { sqlite: 1, postgres: 2 };
const MINUTE_MS = 60_000;

const vapid = webpush.generateVAPIDKeys();
// One browser key pair for every seeded subscription: messages to it encrypt as to any other.
const browser = createECDH('prime256v1');
const keys = {
  p256dh: browser.generateKeys().toString('base64url'),
  auth: randomBytes(16).toString('base64url'),
};

type Instance = BenchServer;

const startInstance = (env: NodeJS.ProcessEnv) => startBenchServer('reminderServer.ts', { env });

/** A signed-in reader's token. */
async function signedInToken(base: string): Promise<string> {
  const reader = await registerUser(fetchSend(base), {
    username: 'bench_reader',
    phone: '13900000000',
    password: 'bench-password',
  });
  return reader.token;
}

/** The size of the tables and indexes, or of the SQLite file with its log. */
async function databaseBytes(database: Database, dataDir: string): Promise<number> {
  if (database.dialect === 'sqlite') {
    const file = join(dataDir, SQLITE_FILE);
    return statSync(file).size + (statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0);
  }
  const { rows } = await sql<{ bytes: number }>`
    select sum(pg_total_relation_size(c.oid))::bigint as bytes from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${database.pgSchema ?? ''} and c.relkind = 'r'`.execute(database.db);
  return Number(rows[0]?.bytes ?? 0);
}

interface PassRow {
  database: string;
  passMs: number;
  cpuMs: number;
  maxDelayMs: number;
}

interface WaveRow {
  database: string;
  deliveredMs: number;
  delivered: number;
  /** Messages beyond the first of a subscription. */
  again: number;
  p99: number;
}

const passRows: PassRow[] = [];
const waveRows: WaveRow[] = [];

/** Passes with nothing due, measured in the server's process after one that warms it up. */
async function measurePasses(database: string, instance: Instance): Promise<void> {
  // The first pass of a process also opens its database connection and compiles its code.
  const cold = await reply<PassFigures>(instance.child, 'pass');
  const passes: PassFigures[] = [];
  for (let i = 0; i < PASSES; i++) {
    await sleep(1_000);
    passes.push(await reply<PassFigures>(instance.child, 'pass'));
  }
  const worst = (f: (p: PassFigures) => number) => Math.max(...passes.map(f));
  const row = {
    database,
    passMs: worst((p) => p.passMs),
    cpuMs: worst((p) => p.cpuMs),
    maxDelayMs: worst((p) => p.maxDelayMs),
  };
  passRows.push(row);
  console.log(
    `  nothing due: passes of ${passes.map((p) => `${p.passMs.toFixed(1)}`).join(', ')} ms, ` +
      `longest event-loop delay ${row.maxDelayMs.toFixed(1)} ms ` +
      `(the first pass after start, not counted: ${cold.passMs.toFixed(1)} ms, ` +
      `delay ${cold.maxDelayMs.toFixed(1)} ms)`,
  );
}

async function measureWave(
  database: string,
  db: Kysely<DB>,
  instances: Instance[],
  push: ChildProcess,
): Promise<void> {
  const [first] = instances;
  if (!first) throw new Error('no instance');
  const token = await signedInToken(first.base);
  await reply(push, 'reset');
  // Due at a minute boundary at least 5 s away, found by the servers' own minute timers.
  const dueAt = Math.ceil((Date.now() + 5_000) / MINUTE_MS) * MINUTE_MS;
  await makeEveningDue(db, WAVE, dueAt);
  for (const instance of instances) await reply(instance.child, 'start');
  console.log(`  ${WAVE.toLocaleString('en')} due at ${new Date(dueAt).toISOString()}…`);
  await sleep(Math.max(0, dueAt - Date.now() - 1_000));

  const reads = autocannon({
    url: `${first.base}/api/tasks/date/2027-01-01`,
    headers: { authorization: `Bearer ${token}` },
    connections: 10,
    overallRate: 500,
    duration: 180,
  });
  let stats: PushStats;
  do {
    await sleep(250);
    stats = await reply<PushStats>(push, 'stats');
  } while (stats.distinct < WAVE && Date.now() - dueAt < 2 * WAVE_LIMIT_MS);
  // Another pass of every instance, to show that nothing goes out a second time.
  await sleep(Math.ceil(Date.now() / MINUTE_MS) * MINUTE_MS + 2_000 - Date.now());
  reads.stop();
  const result = await reads;
  stats = await reply<PushStats>(push, 'stats');
  const row = {
    database,
    deliveredMs: stats.lastAt - dueAt,
    delivered: stats.distinct,
    again: stats.total - stats.distinct,
    p99: result.latency.p99,
  };
  waveRows.push(row);
  console.log(
    `  wave: ${row.delivered} of ${WAVE} delivered ${(row.deliveredMs / 1000).toFixed(1)} s ` +
      `after their minute, ${row.again} messages more than once; reads meanwhile p99 ` +
      `${row.p99} ms (${result.non2xx} outside 2xx, ${result.errors} errors)`,
  );
}

async function measure(
  dialect: Dialect,
  push: { child: ChildProcess; base: string; certFile: string },
): Promise<void> {
  const label = dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-reminders-'));
  const pgSchema = dialect === 'postgres' ? `bench_${randomBytes(4).toString('hex')}` : undefined;
  const databaseUrl = dialect === 'postgres' ? pgUrl : '';
  const database: Database = openDatabase({ databaseUrl, dataDir, pgSchema });
  const instances: Instance[] = [];
  try {
    if (pgSchema) await sql`create schema ${sql.id(pgSchema)}`.execute(database.db);
    // The subscriptions seeded below are on the local stand-in, as the servers allow.
    await migrateToLatest(
      database,
      storedRowRules({ pushEndpointHosts: [], pushAllowPrivateEndpoints: true }),
    );
    const env = {
      DATABASE_URL: databaseUrl,
      DATA_DIR: dataDir,
      BENCH_PG_SCHEMA: pgSchema ?? '',
      JWT_SECRET: randomBytes(32).toString('hex'),
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:bench@example.com',
      NODE_EXTRA_CA_CERTS: push.certFile,
      PUSH_ALLOW_PRIVATE_ENDPOINTS: '1',
      LOG_LEVEL: 'warn',
    };
    let seeded = 0;
    let name = label;
    for (const size of SIZES) {
      name = `${label}, ${size.toLocaleString('en')} users`;
      console.log(`${name}: seeding…`);
      const started = performance.now();
      await seedReminderUsers(database.db, dialect, {
        from: seeded,
        to: size,
        pushBase: push.base,
        keys,
      });
      seeded = size;
      const mb = (await databaseBytes(database, dataDir)) / 2 ** 20;
      console.log(
        `  seeded in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
          `the database takes ${mb.toFixed(0)} MiB`,
      );
      // Servers started afresh at each size, as after a deployment.
      for (const instance of instances.splice(0)) await instance.stop();
      for (let i = 0; i < INSTANCES[dialect]; i++) instances.push(await startInstance(env));
      const [first] = instances;
      if (!first) throw new Error('no instance');
      await measurePasses(name, first);
    }
    if (!process.env.BENCH_SKIP_WAVE) await measureWave(name, database.db, instances, push.child);
  } finally {
    for (const instance of instances) await instance.stop();
    if (pgSchema) await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(database.db);
    await database.db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const certDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-push-'));
const certFile = join(certDir, 'push-cert.pem');
const pushChild = forkTs('slowPushService.ts', [certFile]);
const { port: pushPort } = await reply<{ port: number }>(pushChild);
const push = { child: pushChild, base: `https://127.0.0.1:${pushPort}`, certFile };
const dialects: Dialect[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];
if (!pgUrl) {
  console.log('No PostgreSQL (BENCH_DATABASE_URL, DATABASE_URL, TEST_DATABASE_URL): SQLite only.');
}
try {
  for (const dialect of dialects) await measure(dialect, push);
} finally {
  await stopChild(pushChild);
  rmSync(certDir, { recursive: true, force: true });
}

const ok = (pass: boolean) => (pass ? 'ok' : 'MISSED');
const table: string[][] = [['figure', 'measured', 'target', '']];
for (const f of passRows) {
  table.push(
    [
      `${f.database}: nothing due, longest event-loop delay`,
      `${f.maxDelayMs.toFixed(1)} ms`,
      '≤ 20 ms',
      ok(f.maxDelayMs <= 20),
    ],
    [
      `${f.database}: nothing due, pass`,
      `${f.passMs.toFixed(1)} ms (${f.cpuMs.toFixed(1)} ms CPU)`,
      '≤ 50 ms',
      ok(f.passMs <= 50),
    ],
  );
}
for (const f of waveRows) {
  const allOnce = f.delivered === WAVE && f.again === 0;
  const wave = `${f.database}: ${WAVE.toLocaleString('en')} due in one minute`;
  table.push(
    [
      `${wave}, all delivered`,
      `${(f.deliveredMs / 1000).toFixed(1)} s`,
      '≤ 60 s',
      ok(f.delivered === WAVE && f.deliveredMs <= WAVE_LIMIT_MS),
    ],
    [
      `${wave}, each once`,
      `${f.delivered} once, ${f.again} again`,
      `${WAVE} once, 0 again`,
      ok(allOnce),
    ],
    [`${wave}, other reads' p99`, `${f.p99} ms`, '≤ 50 ms', ok(f.p99 <= 50)],
  );
}
const widths = table[0]?.map((_, c) => Math.max(...table.map((r) => r[c]?.length ?? 0))) ?? [];
console.log();
for (const row of table) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join('  '));
