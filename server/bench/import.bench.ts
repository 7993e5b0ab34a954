// Part of `npm run bench:server`: imports an export file of nearly 20 MB (BENCH_IMPORT_MB sets
// another size; a 20-year history of three things and a check-in a day) on SQLite and, with
// DATABASE_URL or TEST_DATABASE_URL, on PostgreSQL, and prints for each way of importing the
// server's longest event-loop stall, the slowest answer of a health check sent every 5 ms
// meanwhile, and the import's own time. Beside them: how long JSON.parse takes for the same body,
// which is what the stall would be if the body were parsed in one go.
import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { addDaysToKey } from '@quilvar/contract';
import { fetchSend, registerUser } from '@quilvar/seed';
import { startBenchServer, type BenchServer } from './child.js';

const TARGET_BYTES = Number(process.env.BENCH_IMPORT_MB ?? 19.5) * 1024 * 1024;
const PING_MS = 5;
const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';

type Stalls = { maxStallMs: number; longestGcMs: number };

const startServer = (env: NodeJS.ProcessEnv) => startBenchServer('importServer.ts', { env });

/** An export file of consecutive days from 2006 on, three things and a check-in each, until ~TARGET_BYTES. */
function exportFile() {
  const tasks: unknown[] = [];
  const checkins: unknown[] = [];
  let bytes = 0;
  let id = 1;
  for (let day = 0; bytes < TARGET_BYTES; day++) {
    const d = new Date(Date.UTC(2006, 0, 1 + day));
    const date = addDaysToKey('2006-01-01', day);
    const things = [0, 1, 2].map((n) => ({
      id: id++,
      title: `第${n + 1}件事：读书写作跑步`,
      note: '早上完成最重要的事情，晚上复盘',
      taskDate: date,
      isImportant: n !== 2,
      isUrgent: n === 0,
      visibility: 'PRIVATE',
      quadrant: n === 0 ? 'q1' : n === 1 ? 'q2' : 'q4',
      role: '学习者',
      createdAt: d.toISOString(),
      updatedAt: d.toISOString(),
    }));
    const checkin = {
      id: day + 1,
      checkinDate: date,
      tasks: things.map((t) => ({ ...t, taskId: t.id, status: '完成', score: 4 })),
      dailyReflection: '今天按计划完成了三件事，专注而充实，明天继续保持。'.repeat(2),
      updatedAt: d.toISOString(),
    };
    tasks.push(...things);
    checkins.push(checkin);
    bytes += Buffer.byteLength(JSON.stringify(things)) + Buffer.byteLength(JSON.stringify(checkin));
  }
  return {
    format: 'quilvar-export',
    version: 1,
    exportedAt: new Date().toISOString(),
    tasks,
    checkins,
  };
}

async function call(base: string, path: string, token: string | undefined, body?: string) {
  const response = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

interface Figure {
  database: string;
  import: string;
  maxStallMs: number;
  longestGcMs: number;
  slowestHealthMs: number;
  importMs: number;
  answer: string;
}

/** The same figures for one second of health checks alone, or while `body` is imported. */
async function measure(
  server: BenchServer,
  token: string,
  body: string | undefined,
  database: string,
  name: string,
) {
  let running = true;
  let slowest = 0;
  const pinger = (async () => {
    while (running) {
      const started = performance.now();
      await call(server.base, '/api/health', undefined);
      slowest = Math.max(slowest, performance.now() - started);
      await sleep(PING_MS);
    }
  })();
  await sleep(50);
  await server.ask('start');
  const started = performance.now();
  const answer =
    body === undefined
      ? await sleep(1000).then(() => undefined)
      : await call(server.base, '/api/users/me/import', token, body);
  const importMs = performance.now() - started;
  const { maxStallMs, longestGcMs } = await server.ask<Stalls>('stop');
  running = false;
  await pinger;
  const figure: Figure = {
    database,
    import: name,
    maxStallMs: Math.round(maxStallMs),
    longestGcMs: Math.round(longestGcMs),
    slowestHealthMs: Math.round(slowest),
    importMs: body === undefined ? 0 : Math.round(importMs),
    answer: answer
      ? `${String(answer.dates)} dates, ${(answer.conflicts as unknown[]).length} conflicts`
      : '',
  };
  return figure;
}

const file = exportFile();
const fileText = JSON.stringify(file);
const envelope = (fields: Record<string, unknown>) =>
  `${JSON.stringify(fields).slice(0, -1)},"data":${fileText}}`;
const sizeMb = (Buffer.byteLength(envelope({ mode: 'merge' })) / 1024 / 1024).toFixed(1);
const parseStarted = performance.now();
JSON.parse(envelope({ mode: 'merge' }));
const parseMs = Math.round(performance.now() - parseStarted);

const figures: Figure[] = [];
const databases: [string, NodeJS.ProcessEnv][] = [['SQLite', {}]];
if (pgUrl) {
  databases.push([
    'PostgreSQL',
    {
      BENCH_DATABASE_URL: pgUrl,
      BENCH_PG_SCHEMA: `bench_import_${randomBytes(4).toString('hex')}`,
    },
  ]);
}
for (const [database, env] of databases) {
  const server = await startServer(env);
  try {
    const password = 'bench-password';
    const { token } = await registerUser(fetchSend(server.base), {
      username: `bench_${randomBytes(3).toString('hex')}`,
      phone: '13900000000',
      password,
    });
    figures.push(await measure(server, token, undefined, database, 'none (health checks alone)'));
    const runs: [string, Record<string, unknown>][] = [
      ['dry run (merge)', { mode: 'merge', dryRun: true }],
      ['merge into an empty account', { mode: 'merge', dryRun: false }],
      ['merge again (all conflicts)', { mode: 'merge', dryRun: false }],
      ['replace', { mode: 'replace', dryRun: false, password }],
    ];
    for (const [name, fields] of runs) {
      figures.push(await measure(server, token, envelope(fields), database, name));
    }
  } finally {
    await server.stop();
  }
}

console.log(
  `\nImport of a ${sizeMb} MB request (${file.tasks.length} things, ${file.checkins.length} check-ins);` +
    ` JSON.parse of it in one go takes ${parseMs} ms\n`,
);
console.table(figures);
