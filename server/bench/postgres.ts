// A stock PostgreSQL 15 of the benchmark's own, as a user would have it: initdb's defaults, in a
// temporary directory on a free port, removed afterwards. Root cannot run PostgreSQL, so as root
// the cluster belongs to the `postgres` account that Debian's packages create.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const POSTGRES_BIN = '/usr/lib/postgresql/15/bin';

export interface StockPostgres {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

function run(tool: string, args: string[], as: { uid: number; gid: number } | undefined) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(join(POSTGRES_BIN, tool), args, { stdio: 'ignore', ...as });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} exited with ${code}`)),
    );
  });
}

/** Undefined when PostgreSQL 15's programs are not installed where Debian puts them. */
export async function startStockPostgres(): Promise<StockPostgres | undefined> {
  if (!existsSync(join(POSTGRES_BIN, 'initdb'))) return undefined;
  const dir = mkdtempSync(join(tmpdir(), 'quilvar-bench-pg-'));
  const as = owner();
  if (as) chownSync(dir, as.uid, as.gid);
  const data = join(dir, 'data');
  let started = false;
  const stop = async () => {
    try {
      if (started) await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], as);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    await run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8'], as);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
    await run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start'], as);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
