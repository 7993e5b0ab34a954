// `npm run bench:backup`: the latency of a signed-in read of one date while a scheduled backup
// of the SQLite database is taken, against the same read with no backup running. The database
// holds a history of BENCH_YEARS years (default 20; three things and a check-in a day) written
// through the API, copied to BENCH_BACKUP_USERS users in all (default 20) so that the copy has
// some size.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { datesFrom, fetchSend, registerUser, seedHistory } from '@quilvar/seed';
import { startBenchServer } from './child.js';
import { copyHistory } from './directSeed.js';

const YEARS = Number(process.env.BENCH_YEARS ?? 20);
const USERS = Number(process.env.BENCH_BACKUP_USERS ?? 20);
const CLIENTS = 8;
const BASELINE_MS = 5000;
const SEED_PARALLEL = 8;
const USERNAME = 'bench_backup';

const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-backup-bench-'));
const backupDir = join(dataDir, 'backups');
const env = { DATA_DIR: dataDir, DATABASE_URL: '', BACKUP_DIR: backupDir, BACKUP_KEEP: '2' };

const startServer = () => startBenchServer('backupServer.ts', { env });

const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/** A signed-in GET over the readers' kept-alive sockets: its status, the body read to its end. */
function read(base: string, path: string, token: string) {
  return new Promise<number>((resolve, reject) => {
    request(`${base}${path}`, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

const dates = datesFrom('2006-01-01', YEARS * 365);

async function seed(base: string): Promise<string> {
  const send = fetchSend(base);
  const user = await registerUser(send, { username: USERNAME, phone: '13900000009' });
  await seedHistory(send, user, dates, { parallel: SEED_PARALLEL });
  return user.token;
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
        const status = await read(base, `/api/checkins/date/${date}`, token);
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
  copyHistory(dataDir, USERNAME, USERS - 1);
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
  const backup = server.ask<{ result: string; ms: number }>('backup').finally(() => {
    backupDone = true;
  });
  const during = await readWhile(server.base, token, () => backupDone);
  const { result, ms } = await backup;
  if (result !== 'ok') throw new Error('the backup failed');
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
