// Starts the built server on a fresh temporary database for the whole run; the log goes to a file
// so journeys can read what the development SMS provider printed.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export default async function globalSetup(): Promise<() => void> {
  const port = Number(process.env.E2E_PORT ?? 18080);
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-e2e-'));
  const logFile = join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  const server = spawn(
    process.execPath,
    [resolve(import.meta.dirname, '../../server/dist/main.js')],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        SMS_PROVIDER: 'log',
        CONTACT_EMAIL: 'privacy@quilvar.example',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', log, log],
    },
  );
  process.env.E2E_SERVER_LOG = logFile;

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`server exited early, see ${logFile}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start, see ${logFile}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return () => {
    server.kill('SIGTERM');
  };
}
