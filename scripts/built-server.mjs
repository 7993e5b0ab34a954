// Starts the built server (server/dist) on a given port and data folder, with the SMS codes only
// written to its log, and waits until it answers its health check.
import { spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import { join, resolve } from 'node:path';

const MAIN = resolve(import.meta.dirname, '../server/dist/main.js');

/**
 * @param {{ port: number, dataDir: string, env?: Record<string, string> }} options
 *   `env` is laid over the defaults; the log goes to `dataDir/server.log`.
 * @returns {Promise<{ logFile: string, stop: () => void }>}
 */
export async function startBuiltServer({ port, dataDir, env = {} }) {
  const logFile = join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const server = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      SMS_PROVIDER: 'log',
      ...env,
    },
    stdio: ['ignore', log, log],
  });

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server exited early, see ${logFile}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      server.kill('SIGTERM');
      throw new Error(`server did not start, see ${logFile}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { logFile, stop: () => server.kill('SIGTERM') };
}
