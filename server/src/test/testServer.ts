/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import {
  migrateToLatest,
  openDatabase,
  type Database,
  type DatabaseOptions,
  type Dialect,
} from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { AppConfig } from '../context.js';
import { storedRowRules } from '../push/endpointRules.js';

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names a database. */
export const databases: Dialect[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestUser {
  id: number;
  username: string;
  phone: string;
  password: string;
  token: string;
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, unknown>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  config: AppConfig;
  /** Where the database is: a second connection opened with it acts as another instance. */
  databaseOptions: DatabaseOptions;
  /** Codes the capturing SMS provider was asked to deliver, newest last. */
  sms: { phone: string; code: string }[];
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; ip?: string; headers?: Record<string, string> },
  ): Promise<Reply>;
  /** Registers a fresh user with a unique name and phone. */
  register(overrides?: { username?: string; password?: string }): Promise<TestUser>;
}

let userCounter = 0;

/**
 * PostgreSQL's catalogue lookup met a schema that another test file dropped meanwhile: the schema
 * is gone (3F000), or one of its tables is ("relation "test_….name" does not exist", 42P01, named
 * with its schema, which a statement of our own, run on the search path, would not be).
 */
export function isDroppedSchemaRace(error: unknown): boolean {
  const raced = (failure: { code?: unknown; message?: unknown } | undefined) =>
    failure?.code === '3F000' ||
    (failure?.code === '42P01' &&
      typeof failure.message === 'string' &&
      /relation "[^".]+\.[^"]+" does not exist/.test(failure.message));
  const failure = error as { code?: unknown; message?: unknown; cause?: object } | undefined;
  return raced(failure) || raced(failure?.cause);
}

/**
 * Migrates a fresh test database. On PostgreSQL the migrator looks at the tables of every schema,
 * and another test file may drop its own schema at that moment (see isDroppedSchemaRace): that
 * attempt is rolled back whole and made again.
 */
export async function migrateTestDatabase(
  database: Database,
  config: Pick<AppConfig, 'pushEndpointHosts' | 'pushAllowPrivateEndpoints'> = loadConfig({}),
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await migrateToLatest(database, storedRowRules(config));
      return;
    } catch (error) {
      if (!isDroppedSchemaRace(error) || attempt === 5) throw error;
    }
  }
}

/** Builds the real app on a fresh database for the enclosing describe block. */
export function useTestServer(
  dialect: Dialect,
  options: {
    appDist?: string;
    withSms?: boolean;
    config?: Partial<AppConfig>;
    env?: Record<string, string>;
  } = {},
): TestServer {
  const server = { sms: [] } as unknown as TestServer;
  let cleanup: () => Promise<void> = () => Promise.resolve();

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-test-'));
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const databaseUrl = dialect === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : '';
    const config: AppConfig = {
      ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...options.env }),
      databaseUrl,
      jwtSecret: randomBytes(32).toString('hex'),
      ...options.config,
    };
    const databaseOptions = { ...config, databaseUrl, dataDir, pgSchema: schema };
    const database = openDatabase(databaseOptions);
    const { db } = database;
    if (dialect === 'postgres') await sql`create schema ${sql.id(schema)}`.execute(db);
    await migrateTestDatabase(database, config);
    const app = await buildApp(config, db, {
      logger: false,
      appDist: options.appDist,
      sms:
        options.withSms === false
          ? undefined
          : {
              send(phone, code) {
                server.sms.push({ phone, code });
                return Promise.resolve();
              },
            },
    });
    Object.assign(server, { app, db, config, databaseOptions });
    cleanup = async () => {
      await app.close();
      if (dialect === 'postgres') await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => cleanup());

  server.call = async (method, url, options = {}) => {
    const response = await server.app.inject({
      method,
      url,
      remoteAddress: options.ip,
      headers: {
        'content-type': 'application/json',
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = response.body;
    let body: unknown = text;
    if (text.trim() !== '' && String(response.headers['content-type']).includes('json')) {
      body = JSON.parse(text);
    }
    return { status: response.statusCode, body, headers: response.headers };
  };

  server.register = async (overrides = {}) => {
    userCounter += 1;
    const suffix = `${process.pid % 1000}${String(userCounter).padStart(5, '0')}`;
    const username = overrides.username ?? `user_${suffix}`;
    const password = overrides.password ?? 'secret123';
    const phone = `139${suffix.padStart(8, '0').slice(-8)}`;
    const reply = await server.call('POST', '/api/auth/register', {
      body: { username, password, phone, email: '', nickname: '' },
      ip: `10.1.${userCounter % 250}.1`,
    });
    if (reply.status !== 200) throw new Error(`register failed: ${JSON.stringify(reply.body)}`);
    return { id: reply.body.user.id, username, phone, password, token: reply.body.token };
  };

  return server;
}

/** Makes `a` and `b` friends: `a` asks, `b` accepts. */
export async function befriend(t: TestServer, a: TestUser, b: TestUser): Promise<void> {
  await t.call('POST', '/api/friends/request', { token: a.token, body: { receiverId: b.id } });
  await t.call('POST', '/api/friends/accept', { token: b.token, body: { requesterId: a.id } });
}
