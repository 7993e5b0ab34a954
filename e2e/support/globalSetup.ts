// Starts the built server on a fresh temporary database for the whole run; the log goes to a file
// so journeys can read what the development SMS provider printed.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBuiltServer } from '../../scripts/built-server.mjs';

export default async function globalSetup(): Promise<() => void> {
  const server = await startBuiltServer({
    port: Number(process.env.E2E_PORT ?? 18080),
    dataDir: mkdtempSync(join(tmpdir(), 'quilvar-e2e-')),
    // The nearest proxy is believed, so seeded accounts can sign up from addresses of their own.
    env: { CONTACT_EMAIL: 'privacy@quilvar.example', LOG_LEVEL: 'info', TRUST_PROXY: '1' },
  });
  process.env.E2E_SERVER_LOG = server.logFile;
  return server.stop;
}
