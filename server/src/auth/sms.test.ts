/*
 * Tests the two ways a code can leave the server: posted as JSON to a webhook, or written as a log
 * line. The webhook case calls the sender directly against a real HTTP server on the loopback
 * interface. The log case builds the whole app on a temporary data directory, drives it with
 * injected requests and searches the captured log text.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, loggerOptions } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateTestDatabase } from '../test/testServer.js';
import { createSmsSender } from './sms.js';

describe('SMS providers', () => {
  const received: unknown[] = [];
  // Read by the hook at each request, so a test can change the answer between two sends.
  let status = 200;
  const hook = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      received.push(JSON.parse(body));
      res.statusCode = status;
      res.end();
    });
  });
  // Resolves whatever `close` reports, so a server that never listened does not fail the teardown.
  afterAll(() => new Promise<void>((resolve) => hook.close(() => resolve())));

  it('posts phone and code to the webhook and reports a refusal', async () => {
    // Port 0 takes any free port; the number is known only once the server listens.
    await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
    const address = hook.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const config = loadConfig({
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
    });
    const sender = createSmsSender(config, console as never);
    await sender?.send('13800001111', '123456');
    // Compared before the second send, because the hook records a post before refusing it.
    expect(received).toEqual([{ phone: '13800001111', code: '123456' }]);
    status = 500;
    await expect(sender?.send('13800001111', '654321')).rejects.toThrow('500');
  });

  it.each(['info', 'debug'])(
    'at %s writes the development code line to the log, and no password or token',
    async (level) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-log-'));
      const config = {
        ...loadConfig({ DATA_DIR: dataDir, SMS_PROVIDER: 'log' }),
        jwtSecret: 'z'.repeat(64),
      };
      const database = openDatabase(config);
      await migrateTestDatabase(database);
      let log = '';
      // Collects the log in memory; `done` must be called or the stream would stop after the first
      // chunk.
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          log += chunk.toString();
          done();
        },
      });
      const app = await buildApp(config, database.db, {
        logger: { ...(loggerOptions(level) as object), stream },
      });
      const registered = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username: 'logged_user', password: 'very-secret-1', phone: '13600001234' },
      });
      const { token } = registered.json<{ token: string }>();
      await app.inject({
        method: 'POST',
        url: '/api/auth/refresh-token',
        headers: { authorization: `Bearer ${token}` },
      });
      await app.inject({
        method: 'POST',
        url: '/api/auth/send-code',
        payload: { type: 'phone', target: '13600001234' },
      });
      await app.close();
      await database.db.destroy();

      // The code is not known here, so only its shape of six digits is checked.
      expect(log).toMatch(/SMS to 13600001234: \d{6}/);
      expect(log).not.toContain('very-secret-1');
      expect(log).not.toContain(token);
      // One line per request only when debugging.
      expect(log.includes('request completed')).toBe(level === 'debug');
    },
  );
});
