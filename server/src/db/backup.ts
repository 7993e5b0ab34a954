import { randomBytes } from 'node:crypto';
import { chmod, link, rename, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

const sqliteModule = createRequire(import.meta.url).resolve('better-sqlite3');

// Runs on a worker thread, so that copying a large database never holds up requests. VACUUM INTO
// reads one snapshot of the database (writers go on meanwhile, in WAL mode) and writes it compacted;
// quick_check then reads the copy back.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqliteModule);
const source = new Database(workerData.source, { fileMustExist: true });
try {
  source.pragma('busy_timeout = 5000');
  source.prepare('VACUUM INTO ?').run(workerData.target);
} finally {
  source.close();
}
const copy = new Database(workerData.target, { readonly: true, fileMustExist: true });
try {
  parentPort.postMessage(copy.pragma('quick_check', { simple: false }).map((row) => row.quick_check));
} finally {
  copy.close();
}
`;

export class BackupError extends Error {}

function copyInWorker(source: string, target: string, signal?: AbortSignal): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { sqliteModule, source, target } });
    let answer: string[] | undefined;
    const abort = () => void worker.terminate();
    signal?.addEventListener('abort', abort, { once: true });
    worker.on('message', (message: string[]) => (answer = message));
    worker.on('error', reject);
    worker.on('exit', () => {
      signal?.removeEventListener('abort', abort);
      if (answer) resolve(answer);
      else reject(new BackupError(signal?.aborted ? 'backup cancelled' : 'backup worker stopped'));
    });
  });
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a consistent copy of the SQLite database `source` to `target`, which must not exist:
 * first under a temporary name beside it, then checked with quick_check, then given its name.
 * A copy that fails on the way is removed, and `target` is never overwritten. The copy is
 * readable by its owner only: it holds every account.
 */
export async function backupSqlite(
  source: string,
  target: string,
  signal?: AbortSignal,
): Promise<void> {
  if (await exists(target)) throw new BackupError(`${target} already exists`);
  const temporary = join(
    dirname(target),
    `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    const check = await copyInWorker(source, temporary, signal);
    if (check.length !== 1 || check[0] !== 'ok') {
      throw new BackupError(`quick_check of the copy failed: ${check.slice(0, 5).join('; ')}`);
    }
    await chmod(temporary, 0o600);
    await giveName(temporary, target);
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Renames without replacing: a hard link fails when `target` appeared meanwhile. */
async function giveName(temporary: string, target: string): Promise<void> {
  try {
    await link(temporary, target);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EEXIST') throw new BackupError(`${target} already exists`);
    // File systems without hard links: the check above and a rename.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
    if (await exists(target)) throw new BackupError(`${target} already exists`);
    await rename(temporary, target);
  }
}
