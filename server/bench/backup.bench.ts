// `npm run bench:backup`: the latency of a signed-in read of one date while a scheduled backup
// of the SQLite database is taken, against the same read with no backup running. The database
// holds a 20-year history (three things and a check-in a day) written through the API, copied
// to BENCH_BACKUP_USERS users in all (default 20) so that the copy has some size.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

const YEARS = 20;
const USERS = Number(process.env.BENCH_BACKUP_USERS ?? 20);
const CLIENTS = 8;
const BASELINE_MS = 5000;
const SEED_PARALLEL = 8;

const here = import.meta.dirname;
const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-backup-bench-'));
const backupDir = join(dataDir, 'backups');
const env = { DATA_DIR: dataDir, DATABASE_URL: '', BACKUP_DIR: backupDir, BACKUP_KEEP: '2' };

interface Server {
  base: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const child = fork(join(here, 'backupServer.ts'), [], {
    execArgv: ['--conditions=source', '--import', 'tsx'],
    env: { ...process.env, ...env },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`backup server exited with ${code}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
    },
  };
}

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS + SEED_PARALLEL });

function call(base: string, method: string, path: string, token?: string, body?: unknown) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const dates = Array.from({ length: YEARS * 365 }, (_, i) =>
  new Date(Date.UTC(2006, 0, 1 + i)).toISOString().slice(0, 10),
);

async function seed(base: string): Promise<string> {
  const registered = await call(base, 'POST', '/api/auth/register', undefined, {
    username: 'bench_backup',
    password: 'bench-password',
    phone: '13900000009',
  });
  const { token } = JSON.parse(registered.text) as { token: string };
  let next = 0;
  await Promise.all(
    Array.from({ length: SEED_PARALLEL }, async () => {
      while (next < dates.length) {
        const date = dates[next++];
        const tasks = JSON.parse(
          (
            await call(
              base,
              'POST',
              '/api/tasks/batch',
              token,
              [0, 1, 2].map((n) => ({
                title: `第${n + 1}件事 ${date}`,
                note: '一段不长的备注，记录为什么要做这件事',
                taskDate: date,
                isImportant: n !== 2,
                isUrgent: n === 0,
              })),
            )
          ).text,
        ) as { id: number }[];
        await call(base, 'POST', '/api/checkins', token, {
          checkinDate: date,
          dailyReflection: '今天按计划完成了大部分事项。',
          tasks: tasks.map((t, n) => ({
            ...t,
            taskId: t.id,
            status: ['完成', '部分完成', '未完成'][n],
            score: [5, 3, 0][n],
          })),
        });
      }
    }),
  );
  return token;
}

/** The seeded user's rows once more for each further user, written while the server is down. */
function copyHistory() {
  const db = new SQLite(join(dataDir, 'quilvar.db'));
  const source = (
    db.prepare("select id from users where username = 'bench_backup'").get() as {
      id: number;
    }
  ).id;
  db.transaction(() => {
    for (let u = 1; u < USERS; u++) {
      const { lastInsertRowid: id } = db
        .prepare(
          `insert into users (username, password_hash, nickname, email, phone, avatar, created_at, updated_at)
           select username || '_' || ?, password_hash, nickname, email, null, avatar, created_at, updated_at
           from users where id = ?`,
        )
        .run(u, source);
      db.prepare(
        'insert into tasks (user_id, task_date, visibility, body) select ?, task_date, visibility, body from tasks where user_id = ?',
      ).run(id, source);
      db.prepare(
        `insert into checkins (user_id, checkin_date, body, entry_count, done_count, score_sum)
         select ?, checkin_date, body, entry_count, done_count, score_sum from checkins where user_id = ?`,
      ).run(id, source);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/** Signed-in reads of one date from CLIENTS clients until `until` says stop; their latencies. */
async function readWhile(base: string, token: string, until: () => boolean): Promise<number[]> {
  const latencies: number[] = [];
  let i = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (!until()) {
        const date = dates[(i++ * 7919) % dates.length];
        const start = performance.now();
        const { status } = await call(base, 'GET', `/api/checkins/date/${date}`, token);
        latencies.push(performance.now() - start);
        if (status !== 200) throw new Error(`read answered ${status}`);
      }
    }),
  );
  return latencies;
}

function summary(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    reads: sorted.length,
    'p50 ms': +at(0.5).toFixed(2),
    'p99 ms': +at(0.99).toFixed(2),
    'max ms': +(sorted.at(-1) ?? 0).toFixed(2),
  };
}

try {
  console.log(`Seeding a ${YEARS}-year history through the API…`);
  const seeding = await startServer();
  let token: string;
  try {
    token = await seed(seeding.base);
  } finally {
    await seeding.stop();
  }
  copyHistory();
  const size = statSync(join(dataDir, 'quilvar.db')).size;
  console.log(`Database: ${USERS} users × ${YEARS} years, ${(size / 2 ** 20).toFixed(0)} MiB`);

  const server = await startServer();
  await readWhile(
    server.base,
    token,
    (
      (end) => () =>
        performance.now() > end
    )(performance.now() + 1000),
  );
  const baselineEnd = performance.now() + BASELINE_MS;
  const baseline = await readWhile(server.base, token, () => performance.now() > baselineEnd);

  let backupDone = false;
  const backupMs = new Promise<number>((resolve, reject) => {
    server.child.once('message', (m: { result: string; ms: number }) => {
      backupDone = true;
      if (m.result === 'ok') resolve(m.ms);
      else reject(new Error('the backup failed'));
    });
  });
  server.child.send('backup');
  const during = await readWhile(server.base, token, () => backupDone);
  const ms = await backupMs;
  const [copy] = readdirSync(backupDir);
  await server.stop();

  console.log(
    `Backup: ${(ms / 1000).toFixed(2)} s for ${(statSync(join(backupDir, copy)).size / 2 ** 20).toFixed(0)} MiB (${copy})`,
  );
  console.table({ 'no backup': summary(baseline), 'during the backup': summary(during) });
} finally {
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
