// `npm run bench:server`: seeds a user with five years of history, then loads the main routes
// with autocannon and compares each to a constant-JSON route of the same server. SQLite in a
// temporary directory, or the PostgreSQL database named by DATABASE_URL (use an empty one).
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';

const CONNECTIONS = 100;
const DURATION_S = 10;
const WARMUP_S = 2;
const YEARS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-'));
const child = fork(join(import.meta.dirname, 'benchServer.ts'), {
  execArgv: ['--import', 'tsx'],
  env: {
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    JWT_SECRET: process.env.JWT_SECRET || randomBytes(32).toString('hex'),
  },
});
const port = await new Promise<number>((resolve, reject) => {
  child.once('message', (m: { port: number }) => resolve(m.port));
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
const base = `http://127.0.0.1:${port}`;

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

function dateKey(d: Date): string {
  return d.toISOString().slice(0, 10);
}

console.log(`Seeding ${YEARS} years of history…`);
const { token } = (await post('/api/auth/register', {
  username: 'bench_user',
  password: 'bench-password',
  phone: '13900000000',
})) as { token: string };
const start = new Date(Date.UTC(2021, 0, 1));
const dates: string[] = [];
for (let i = 0; i < YEARS * 365; i++)
  dates.push(dateKey(new Date(start.getTime() + i * 86_400_000)));
const visibilities = ['PRIVATE', 'FRIENDS_ONLY', 'PUBLIC'];
for (const [i, date] of dates.entries()) {
  const tasks = (await post(
    '/api/tasks/batch',
    [0, 1, 2].map((n) => ({
      title: `第${n + 1}件事 ${date}`,
      note: '一段不长的备注，记录为什么要做这件事',
      taskDate: date,
      isImportant: n !== 2,
      isUrgent: n === 0,
      visibility: visibilities[(i + n) % 3],
    })),
    token,
  )) as { id: number; title: string }[];
  await post(
    '/api/checkins',
    {
      checkinDate: date,
      dailyReflection: '今天按计划完成了大部分事项。',
      tasks: tasks.map((t, n) => ({
        ...t,
        taskId: t.id,
        status: ['完成', '部分完成', '未完成'][n],
        score: [5, 3, 0][n],
      })),
    },
    token,
  );
}
const readDate = dates[dates.length - 1];
const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const checkinBody = JSON.stringify({
  checkinDate: readDate,
  dailyReflection: '压测写入',
  tasks: [
    { taskId: 1, title: '一', status: '完成', score: 5 },
    { taskId: 2, title: '二', status: '部分完成', score: 3 },
    { taskId: 3, title: '三', status: '未完成', score: 0 },
  ],
});

async function load(title: string, options: Parameters<typeof autocannon>[0]): Promise<Result> {
  // Unmeasured first, so that every route is timed with its code already optimised by the JIT.
  await autocannon({ connections: CONNECTIONS, ...options, duration: WARMUP_S });
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  if (result.non2xx > 0) throw new Error(`${title}: ${result.non2xx} answers outside 2xx`);
  return result;
}

const rows: { route: string; result: Result }[] = [];
const run = async (route: string, options: Parameters<typeof autocannon>[0]) => {
  console.log(`Loading ${route}…`);
  rows.push({ route, result: await load(route, options) });
};

await run('GET /api/bench/constant (ceiling)', { url: `${base}/api/bench/constant` });
await run(`GET /api/tasks/date/${readDate}`, {
  url: `${base}/api/tasks/date/${readDate}`,
  headers: auth,
});
// Latency at a moderate load, where queueing does not dominate.
console.log('Loading the same read with 10 connections…');
rows.push({
  route: `GET /api/tasks/date/${readDate}, 10 connections`,
  result: await load('read at 10 connections', {
    url: `${base}/api/tasks/date/${readDate}`,
    headers: auth,
    connections: 10,
  }),
});
await run('POST /api/checkins', {
  url: `${base}/api/checkins`,
  method: 'POST',
  headers: auth,
  body: checkinBody,
});
// The latency of one whole-history read on its own, without 99 others queued beside it.
console.log('Loading GET /api/tasks/all one at a time…');
rows.push({
  route: 'GET /api/tasks/all, 1 connection',
  result: await load('tasks/all sequential', {
    url: `${base}/api/tasks/all`,
    headers: auth,
    connections: 1,
  }),
});

await run(`GET /api/tasks/all (${dates.length * 3} things)`, {
  url: `${base}/api/tasks/all`,
  headers: auth,
});
// Again at the end: a neighbour's load on the host can depress one measurement; the better of
// the two is the server's capacity.
await run('GET /api/bench/constant (ceiling, again)', { url: `${base}/api/bench/constant` });
const ceiling = Math.max(rows[0].result.requests.average, rows.at(-1)!.result.requests.average);
console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s per route\n`);
console.table(
  rows.map(({ route, result }) => ({
    route,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'of ceiling': `${Math.round((result.requests.average / ceiling) * 100)} %`,
    // Requests still unanswered after autocannon's 10 s timeout.
    timeouts: result.errors,
  })),
);

child.disconnect();
await new Promise((resolve) => child.once('exit', resolve));
rmSync(dataDir, { recursive: true, force: true });
