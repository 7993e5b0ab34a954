/*
 * Checks that one running app answers 503 while its PostgreSQL connections are cut, and serves
 * again without being rebuilt once they can be made anew. The app's database URL leads to a relay
 * in this process, which copies bytes both ways to the server named by TEST_DATABASE_URL. Closing
 * the relay ends the open connections and refuses new ones; opening it again lets queries through.
 * Setup and teardown use the same relay, so it must be up for both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { migrateTestDatabase } from '../test/testServer.js';
import { openDatabase, type Database } from './database.js';

const url = process.env.TEST_DATABASE_URL;

/**
 * Stands between the server and PostgreSQL on a Unix socket of its own, so that the test can
 * take the database away from this one server (and give it back) without touching PostgreSQL.
 */
class DatabaseLink {
  readonly dir = mkdtempSync(join(tmpdir(), 'quilvar-link-'));
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly target: URL) {}

  async up(): Promise<void> {
    if (this.server) return;
    this.server = createServer((client) => {
      const upstream = createConnection(Number(this.target.port || 5432), this.target.hostname);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // An 'error' event without a listener would be thrown and end the test process; 'close'
        // still follows it and removes the socket from the set.
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(join(this.dir, '.s.PGSQL.5432'), resolve));
  }

  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // close() refuses new connections at once but calls back only when the open ones have ended,
    // so it is awaited after the sockets are destroyed. Awaited before that, it would hang on idle
    // pooled connections.
    const closed = new Promise((resolve) => server.close(resolve));
    for (const socket of this.sockets) socket.destroy();
    await closed;
    this.server = undefined;
  }

  url(): string {
    const linked = new URL(this.target);
    linked.hostname = 'localhost';
    // A host parameter takes precedence over the hostname in pg, which reads a value starting with
    // a slash as the directory of a Unix socket.
    linked.searchParams.set('host', this.dir);
    return linked.toString();
  }
}

describe.skipIf(!url)('losing PostgreSQL', () => {
  // Vitest runs this body to collect the tests even when the suite is skipped, so an unset url
  // needs a fallback that parses.
  const link = new DatabaseLink(new URL(url ?? 'postgres://x'));
  const schema = `test_${randomBytes(6).toString('hex')}`;
  let database: Database;
  let app: FastifyInstance;

  beforeAll(async () => {
    await link.up();
    database = openDatabase({ databaseUrl: link.url(), dataDir: link.dir, pgSchema: schema });
    await sql`create schema ${sql.id(schema)}`.execute(database.db);
    await migrateTestDatabase(database);
    const config = {
      ...loadConfig({ DATA_DIR: link.dir, LOG_LEVEL: 'silent' }),
      databaseUrl: link.url(),
      jwtSecret: randomBytes(32).toString('hex'),
    };
    app = await buildApp(config, database.db, { logger: false });
  });

  afterAll(async () => {
    // A test that fails during the outage leaves the link down, and dropping the schema needs it;
    // if it is already up, this returns at once.
    await link.up();
    await app.close();
    await sql`drop schema ${sql.id(schema)} cascade`.execute(database.db);
    await database.db.destroy();
    await link.down();
    rmSync(link.dir, { recursive: true, force: true });
  });

  const get = (path: string, token?: string) =>
    app.inject({
      method: 'GET',
      url: path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it('answers 503 while the database is gone and recovers when it is back', async () => {
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: 'lost_db_user', password: 'secret123', phone: '13512345678' },
    });
    const { token } = registered.json<{ token: string }>();
    // Several idle connections in the pool, all of which will be cut.
    await Promise.all(Array.from({ length: 5 }, () => get('/api/tasks/all', token)));
    expect((await get('/api/health')).json()).toEqual({ ok: true });

    await link.down();
    const health = await get('/api/health');
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ ok: false });
    for (const reply of await Promise.all([
      get('/api/tasks/all', token),
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username: 'lost_db_user', password: 'secret123' },
      }),
    ])) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ message: '服务暂时不可用，请稍后再试' });
    }

    await link.up();
    // Connections cut while idle may each fail one more query before the pool has noticed.
    await expect
      .poll(async () => (await get('/api/health')).statusCode, { timeout: 10_000 })
      .toBe(200);
    // The token was issued before the outage and must still be accepted.
    const back = await get('/api/tasks/all', token);
    expect(back.statusCode).toBe(200);
    expect(back.json()).toEqual([]);
  });
});
