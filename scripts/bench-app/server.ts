// The built app on a real server, on a fresh database in a temporary folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBuiltServer } from '../built-server.mjs';

export async function startAppServer(port: number): Promise<{ stop(): void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-app-'));
  const server = await startBuiltServer({
    port,
    dataDir,
    env: { LOG_LEVEL: 'warn', SQLITE_SYNCHRONOUS: 'normal' },
  });
  return {
    stop() {
      server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
