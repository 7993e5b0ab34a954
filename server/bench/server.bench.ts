// `npm run bench:server`: measures, in one run, constant JSON from bare node:http (the reference)
// and from plain Fastify, then on SQLite and on PostgreSQL (DATABASE_URL, else TEST_DATABASE_URL,
// in a schema of its own that is dropped afterwards): this server's constant route, the
// signed-in read of one date, the check-in write, and that read again while one client loops
// over a 20-year history. Every route gets a freshly started server, so that one route's backlog
// cannot depress the next; each ratio is to bare node:http measured in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';

const CONNECTIONS = 100;
const WARMUP_S = 2;
// Each route is measured in slices that alternate with slices of bare node:http, so that load
// from elsewhere on the host weighs on both sides of every ratio alike.
const SLICES = 3;
const SLICE_S = 4;
const HEAVY_YEARS = 20;
const READER_DAYS = 30;
const SEED_PARALLEL = 8;
// Check-in writers, each their own user as on their own phone (under the sign-up limit per address).
const WRITERS = 50;

const here = import.meta.dirname;
const jwtSecret = process.env.JWT_SECRET || randomBytes(32).toString('hex');
const pgUrl = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || '';

interface Server {
  base: string;
  stop(): Promise<void>;
}

function forkTs(script: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return fork(join(here, script), args, {
    // The contract is read from its sources, as in the parent.
    execArgv: ['--conditions=source', '--import', 'tsx'],
    env: { ...process.env, ...env },
  });
}

async function startServer(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = forkTs(script, args, env);
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  const server: Server = {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
    },
  };
  return server;
}

type LoadOptions = Parameters<typeof autocannon>[0];

async function run(options: LoadOptions, duration: number): Promise<Result> {
  const result = await autocannon({ connections: CONNECTIONS, ...options, duration });
  if (result.non2xx > 0) throw new Error(`${options.url}: ${result.non2xx} answers outside 2xx`);
  return result;
}

interface Measured {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
}

function merge(results: Result[]): Measured {
  const mean = (f: (r: Result) => number) => results.reduce((a, r) => a + f(r), 0) / results.length;
  return {
    rate: mean((r) => r.requests.average),
    p50: mean((r) => r.latency.p50),
    p99: mean((r) => r.latency.p99),
    // Failed requests, timeouts included: a route with errors measured less than it claims.
    errors: results.reduce((a, r) => a + r.errors, 0),
  };
}

/**
 * Alternates slices of `a` and `b` after warming both up (so that each is timed with its code
 * already optimised by the JIT); `before` runs ahead of each slice of its side.
 */
async function alternate(
  a: { options: LoadOptions; before?: () => Promise<void> },
  b: { options: LoadOptions; before?: () => Promise<void> },
): Promise<[Measured, Measured]> {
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

interface Row {
  route: string;
  database: string;
  measured: Measured;
  /** Of bare node:http, measured in alternation with it. */
  ratio?: number;
  note?: string;
}
const rows: Row[] = [];

async function measure(
  route: string,
  database: string,
  server: () => Promise<Server>,
  options: (base: string) => LoadOptions,
): Promise<Row> {
  console.log(`Loading ${route}${database ? ` on ${database}` : ''}…`);
  const running = await server();
  try {
    const [ref, measured] = await alternate(
      { options: { url: `${reference.base}/api/bench/constant` } },
      { options: options(running.base) },
    );
    const row = { route, database, measured, ratio: measured.rate / ref.rate };
    rows.push(row);
    console.log(
      `  ${Math.round(measured.rate)} req/s, p99 ${measured.p99} ms, ${pct(row.ratio)} of node:http`,
    );
    return row;
  } finally {
    await running.stop();
  }
}
async function post(base: string, path: string, body: unknown, token?: string): Promise<unknown> {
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

function daysFrom(start: Date, count: number): string[] {
  return Array.from({ length: count }, (_, i) =>
    new Date(start.getTime() + i * 86_400_000).toISOString().slice(0, 10),
  );
}

const VISIBILITIES = ['PRIVATE', 'FRIENDS_ONLY', 'PUBLIC'];

/** A user with three things and a check-in on each of `dates`, written through the API. */
async function seedUser(base: string, username: string, phone: string, dates: string[]) {
  const { token } = (await post(base, '/api/auth/register', {
    username,
    password: 'bench-password',
    phone,
  })) as { token: string };
  const seedDate = async (date: string, i: number) => {
    const tasks = (await post(
      base,
      '/api/tasks/batch',
      [0, 1, 2].map((n) => ({
        title: `第${n + 1}件事 ${date}`,
        note: '一段不长的备注，记录为什么要做这件事',
        taskDate: date,
        isImportant: n !== 2,
        isUrgent: n === 0,
        visibility: VISIBILITIES[(i + n) % 3],
      })),
      token,
    )) as { id: number }[];
    await post(
      base,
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
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: SEED_PARALLEL }, async () => {
      while (next < dates.length) {
        const i = next++;
        await seedDate(dates[i], i);
      }
    }),
  );
  return token;
}

/** Signs up `count` users without history; their tokens. */
async function registerUsers(base: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: SEED_PARALLEL }, async () => {
      while (next < count) {
        const i = next++;
        const { token } = (await post(base, '/api/auth/register', {
          username: `bench_writer_${i}`,
          password: 'bench-password',
          phone: `139100${String(i).padStart(5, '0')}`,
        })) as { token: string };
        tokens[i] = token;
      }
    }),
  );
  return tokens;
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

async function benchDatabase(database: string, env: NodeJS.ProcessEnv): Promise<void> {
  const app = () => startServer('benchServer.ts', [], { ...env, JWT_SECRET: jwtSecret });
  console.log(`Seeding ${database}: ${HEAVY_YEARS} years of history and a reader…`);
  const seeding = await app();
  const heavyDates = daysFrom(new Date(Date.UTC(2006, 0, 1)), HEAVY_YEARS * 365);
  const readerDates = daysFrom(new Date(Date.UTC(2026, 0, 1)), READER_DAYS);
  let heavyToken: string;
  let token: string;
  let writerTokens: string[];
  try {
    heavyToken = await seedUser(seeding.base, 'bench_heavy', '13900000001', heavyDates);
    token = await seedUser(seeding.base, 'bench_reader', '13900000002', readerDates);
    writerTokens = await registerUsers(seeding.base, WRITERS);
  } finally {
    await seeding.stop();
  }
  const readDate = readerDates[readerDates.length - 1];
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const read = (base: string) => ({ url: `${base}/api/tasks/date/${readDate}`, headers: auth });

  await measure("this server's constant route", database, app, (base) => ({
    url: `${base}/api/bench/constant`,
  }));
  await measure('signed-in read of one date', database, app, read);
  const checkinBody = JSON.stringify({
    checkinDate: readDate,
    dailyReflection: '压测写入',
    tasks: [
      { taskId: 1, title: '一', status: '完成', score: 5 },
      { taskId: 2, title: '二', status: '部分完成', score: 3 },
      { taskId: 3, title: '三', status: '未完成', score: 0 },
    ],
  });
  let nextWriter = 0;
  await measure(`check-in write, ${WRITERS} users`, database, app, (base) => ({
    url: `${base}/api/checkins`,
    method: 'POST',
    headers: auth,
    body: checkinBody,
    // Each request signed in as the next writer, so the writes are spread over many users.
    setupRequest: (request) => ({
      ...request,
      headers: {
        ...request.headers,
        authorization: `Bearer ${writerTokens[nextWriter++ % writerTokens.length]}`,
      },
    }),
  }));
  // One user's writes take turns on that user's row (PostgreSQL locks it for each one).
  await measure('check-in write, one user', database, app, (base) => ({
    url: `${base}/api/checkins`,
    method: 'POST',
    headers: auth,
    body: checkinBody,
  }));

  console.log(
    `Loading the read beside one client looping over ${HEAVY_YEARS} years on ${database}…`,
  );
  const server = await app();
  try {
    const heavy = await heavyReader(`${server.base}/api/tasks/all`, heavyToken);
    const [quiet, beside] = await alternate(
      { options: read(server.base), before: heavy.pause },
      { options: read(server.base), before: heavy.resume },
    );
    const { answers, bytes } = await heavy.stop();
    rows.push({
      route: `the same read beside one ${HEAVY_YEARS}-year reader`,
      database,
      measured: beside,
      note: `${pct(beside.rate / quiet.rate)} of the read alone; the reader got ${answers} answers of ${(bytes / Math.max(answers, 1) / 1e6).toFixed(1)} MB`,
    });
  } finally {
    await server.stop();
  }
}

const pct = (ratio: number) => `${Math.round(ratio * 100)} %`;

const reference = await startServer('constantServer.ts', ['node']);
try {
  await measure(
    'plain Fastify, constant JSON',
    '',
    () => startServer('constantServer.ts', ['fastify']),
    (base) => ({ url: `${base}/api/bench/constant` }),
  );
  await runDatabases();
} finally {
  await reference.stop();
}

async function runDatabases() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-'));
  try {
    await benchDatabase('SQLite', { DATA_DIR: dataDir, DATABASE_URL: '' });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!pgUrl) {
    console.log('No DATABASE_URL or TEST_DATABASE_URL: PostgreSQL is not measured.');
    return;
  }
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  try {
    await benchDatabase('PostgreSQL', { DATABASE_URL: pgUrl, BENCH_PG_SCHEMA: schema });
  } finally {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`drop schema if exists "${schema}" cascade`);
    await client.end();
  }
}

console.log(
  `\n${CONNECTIONS} connections; ${SLICES} slices of ${SLICE_S} s per route, alternating with bare node:http; a fresh server for each route\n`,
);
console.table(
  rows.map(({ route, database, measured, ratio, note }) => ({
    route,
    database,
    'req/s': Math.round(measured.rate),
    'p50 ms': Math.round(measured.p50 * 10) / 10,
    'p99 ms': Math.round(measured.p99 * 10) / 10,
    'of node:http': ratio === undefined ? '' : pct(ratio),
    errors: measured.errors,
    ...(note ? { note } : {}),
  })),
);
const find = (route: string, database: string) =>
  rows.find((r) => r.route === route && r.database === database);
const targets: { figure: string; measured: string; target: string }[] = [];
for (const database of ['SQLite', 'PostgreSQL']) {
  const read = find('signed-in read of one date', database);
  const write = find(`check-in write, ${WRITERS} users`, database);
  const beside = rows.find(
    (r) => r.route.startsWith('the same read beside') && r.database === database,
  );
  if (!read || !write) continue;
  targets.push(
    {
      figure: `${database}: signed-in read`,
      measured: `${pct(read.ratio ?? 0)}, p99 ${Math.round(read.measured.p99)} ms`,
      target: '≥ 50 %, p99 ≤ 15 ms',
    },
    { figure: `${database}: check-in write`, measured: pct(write.ratio ?? 0), target: '≥ 30 %' },
  );
  if (beside && read) {
    targets.push({
      figure: `${database}: the read beside a ${HEAVY_YEARS}-year reader`,
      measured: beside.note?.split(';')[0] ?? '',
      target: '≥ 70 % of the read alone',
    });
  }
}
const [sqliteRead, pgRead] = ['SQLite', 'PostgreSQL'].map((d) =>
  find('signed-in read of one date', d),
);
if (sqliteRead && pgRead) {
  targets.push({
    figure: "PostgreSQL read, of SQLite's",
    measured: pct((pgRead.ratio ?? 0) / (sqliteRead.ratio ?? 1)),
    target: '≥ 80 %',
  });
}
console.log('Against the targets (ratios to bare node:http in this run):');
console.table(targets);
