import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { act } from '@testing-library/react';
import type { PushSubscriptionRecord, UserPreferences } from '@quilvar/contract';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { hashPassword } from '../../../server/src/auth/passwords';
import { loadConfig } from '../../../server/src/config';
import type { AppConfig } from '../../../server/src/context';
import { migrateToLatest, openDatabase } from '../../../server/src/db/database';
import type { DB } from '../../../server/src/db/schema';
import { TokenService } from '../../../server/src/http/tokens';
import { listSubscriptionsOf } from '../../../server/src/push/repository';
import { storedRowRules } from '../../../server/src/push/endpointRules';
import { resolveVapidKeys } from '../../../server/src/push/vapidKeys';
import { insertTasks } from '../../../server/src/tasks/repository';
import { insertUser } from '../../../server/src/users/repository';
import { toUserRecord } from '../../../server/src/users/userRecord';
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/FakePlatform';
import { API_BASE_URL } from '../service/apiRequest';
import type { Checkin, Task, User } from '../service/records';
import type { FakeRequest } from './fakeFetch';
import './nodeBytes';
import { TODAY } from './testDay';

interface Failure {
  method: string;
  path: RegExp;
  status: number;
  message: string;
}

interface Cut {
  method: string;
  path: RegExp;
  /** Ends the shortened body as if it were whole, as a proxy that buffers it may. */
  cleanly: boolean;
}

interface Hold {
  method: string;
  path: RegExp;
  gate: Promise<void>;
}

export interface UserFields {
  nickname?: string;
  avatar?: string;
  phone?: string;
}

/** Account fields as stored, set past the server's routes. */
export interface StoredUserFields extends UserFields {
  email?: string;
  createdAt?: string;
}

const PASSWORD = 'secret123';

/** Deletes every row of every table and restarts the ids at 1. */
async function emptyDatabase(db: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'
  `.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  for (const { name } of rows) await sql`delete from ${sql.table(name)}`.execute(db);
  await sql`delete from sqlite_sequence`.execute(db);
  await sql`pragma foreign_keys = on`.execute(db);
}

/**
 * The real server on a fresh SQLite database for the test file, answering the app's `fetch`
 * through `inject`. Before each test the database is emptied (ids start at 1 again) and user 1,
 * `me`, is signed in. Users are seeded with the real repository and one password hash, so no
 * test pays for hashing; everything else goes through the server's own routes and rules.
 */
export function setUpTestBackend() {
  let app: FastifyInstance;
  let db: Kysely<DB>;
  let tokens: TokenService;
  let config: AppConfig;
  let passwordHash: string;
  let dataDir: string;
  const userTokens = new Map<number, string>();
  const requests: FakeRequest[] = [];
  const failures: Failure[] = [];
  const cuts: Cut[] = [];
  const holds: Hold[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quilvar-app-test-'));
    const base = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
    config = {
      ...base,
      jwtSecret: randomBytes(32).toString('hex'),
      vapid: resolveVapidKeys(base),
    };
    const database = openDatabase({ databaseUrl: '', dataDir });
    db = database.db;
    await migrateToLatest(database, storedRowRules(config));
    app = await buildApp(config, db, { logger: false, sms: { send: () => Promise.resolve() } });
    tokens = new TokenService(config.jwtSecret, config.tokenTtlDays, config.sessionMaxDays);
    passwordHash = await hashPassword(PASSWORD);
  });

  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function inject(method: string, path: string, body: string | undefined, token?: string) {
    return app.inject({
      method: method as 'GET',
      url: `/api${path}`,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: body,
    });
  }

  /** A call made by the test itself as a user (not recorded); throws on a refusal. */
  async function call(userId: number, method: string, path: string, body?: unknown) {
    const reply = await inject(
      method,
      path,
      body === undefined ? undefined : JSON.stringify(body),
      userTokens.get(userId),
    );
    if (reply.statusCode >= 300) {
      throw new Error(`${method} ${path} answered ${reply.statusCode}: ${reply.body}`);
    }
    return reply.body === '' ? undefined : (JSON.parse(reply.body) as unknown);
  }

  /** The first half of `text`, then the end of the body or, unless `cleanly`, a broken connection. */
  function halfOf(text: string, cleanly: boolean): ReadableStream<Uint8Array> {
    const half = new TextEncoder().encode(text.slice(0, text.length >> 1));
    return new ReadableStream({
      start(controller) {
        controller.enqueue(half);
        if (cleanly) controller.close();
        else controller.error(new TypeError('network error'));
      },
    });
  }

  const inFlight = new Set<Promise<Response>>();

  function bridge(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
    const answer = answerRequest(input, init);
    inFlight.add(answer);
    const settle = () => inFlight.delete(answer);
    answer.then(settle, settle);
    return answer;
  }

  async function answerRequest(input: string | URL | Request, init: RequestInit) {
    const url = input instanceof Request ? input.url : input.toString();
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(API_BASE_URL) ? url.slice(API_BASE_URL.length) : url,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    // Let concurrent callers interleave as they would over a network.
    await Promise.resolve();
    const hold = holds.findIndex((h) => h.method === request.method && h.path.test(request.path));
    if (hold >= 0) await holds.splice(hold, 1)[0].gate;
    const failure = failures.findIndex(
      (f) => f.method === request.method && f.path.test(request.path),
    );
    if (failure >= 0) {
      const [{ status, message }] = failures.splice(failure, 1);
      return Response.json({ message }, { status });
    }
    const reply = await app.inject({
      method: request.method as 'GET',
      url: `/api${request.path}`,
      headers: request.headers,
      payload: request.body,
    });
    const noBody = reply.statusCode === 204 || reply.statusCode === 304;
    const etag = reply.headers.etag;
    const cut = cuts.findIndex((c) => c.method === request.method && c.path.test(request.path));
    const body =
      noBody || cut < 0 ? reply.body : halfOf(reply.body, cuts.splice(cut, 1)[0].cleanly);
    return new Response(noBody ? null : body, {
      status: reply.statusCode,
      headers: {
        'content-type': String(reply.headers['content-type'] ?? 'text/plain'),
        ...(etag === undefined ? {} : { etag: String(etag) }),
      },
    });
  }

  async function addUser(username: string, fields: UserFields = {}): Promise<number> {
    const now = new Date().toISOString();
    const row = await insertUser(db, {
      username,
      password_hash: passwordHash,
      nickname: fields.nickname ?? '',
      email: '',
      phone: fields.phone || null,
      avatar: fields.avatar ?? '',
      created_at: now,
      updated_at: now,
    });
    userTokens.set(row.id, await tokens.signIn({ userId: row.id, version: row.token_version }));
    return row.id;
  }

  async function addTasksOf(userId: number, things: Partial<Task>[]): Promise<Task[]> {
    const created: Task[] = [];
    for (const thing of things) {
      created.push((await call(userId, 'POST', '/tasks', thing)) as Task);
    }
    return created;
  }

  beforeEach(async () => {
    await emptyDatabase(db);
    userTokens.clear();
    requests.length = 0;
    failures.length = 0;
    cuts.length = 0;
    holds.length = 0;
    const me = await addUser('me', { nickname: '我', avatar: 'male', phone: '13800000001' });
    const row = await db.selectFrom('users').selectAll().where('id', '=', me).executeTakeFirst();
    setPlatform(createFakePlatform());
    localStorage.setItem('token', userTokens.get(me)!);
    localStorage.setItem('currentUser', JSON.stringify(toUserRecord(row!)));
    vi.stubGlobal('fetch', bridge);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  return {
    /** The signed-in user's id. */
    me: 1,
    /** Every request the app sent, in order. */
    requests,
    /**
     * Resolves once the screen's start-up timers have run, every request it sent has been
     * answered, and React has rendered what came back.
     */
    async idle(): Promise<void> {
      const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
      await act(tick);
      while (inFlight.size > 0) {
        await act(async () => {
          await Promise.allSettled([...inFlight]);
          await tick();
        });
      }
    },
    /** Requests that changed something, as "METHOD path". */
    writes(): string[] {
      return requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    },
    /** Requests that changed something, as "METHOD path body". */
    writesWithBodies(): string[] {
      return requests
        .filter((r) => r.method !== 'GET')
        .map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`);
    },
    /** The next request of that method whose path matches fails once with that status. */
    failNext(method: string, path: RegExp, status = 500, message = '服务器错误') {
      failures.push({ method, path, status, message });
    },
    /**
     * The next request of that method whose path matches waits until `release` is called, so a
     * test can look at the screen while the request is under way.
     */
    /** The next answer of that method whose path matches stops halfway through its body. */
    cutNext(method: string, path: RegExp, { cleanly = false } = {}) {
      cuts.push({ method, path, cleanly });
    },
    holdNext(method: string, path: RegExp): { release: () => Promise<void> } {
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      holds.push({ method, path, gate });
      return {
        release: async () => {
          open();
          await act(() => gate);
        },
      };
    },
    /** A user who can sign in with the test password; the id is the next free one. */
    addUser,
    /** Stores account fields of the signed-in user as given; answers the record the server now holds. */
    async setMe({ createdAt, ...fields }: StoredUserFields): Promise<User> {
      await db
        .updateTable('users')
        .set({ ...fields, ...(createdAt ? { created_at: createdAt } : {}) })
        .where('id', '=', 1)
        .execute();
      return (await call(1, 'GET', '/users/me')) as User;
    },
    /** The signed-in user as the server holds it. */
    async user(): Promise<User> {
      return (await call(1, 'GET', '/users/me')) as User;
    },
    /** Stores things of the signed-in user through the server, titles given or whole things. */
    addTasks(date: string, ...things: (string | Partial<Task>)[]): Promise<Task[]> {
      return addTasksOf(
        1,
        things.map((t) => ({
          note: '',
          visibility: 'PRIVATE',
          ...(typeof t === 'string' ? { title: t } : t),
          taskDate: date,
        })),
      );
    },
    /**
     * Stores things of a user exactly as given, past the server's checks, as an older version
     * may have left them (odd quadrant codes, missing flags, a date that is no date).
     */
    async storeAsIs(userId: number, date: string, ...things: Partial<Task>[]): Promise<number[]> {
      return insertTasks(
        db,
        things.map((t) => ({
          user_id: userId,
          task_date: t.taskDate ?? date,
          visibility: t.visibility ?? 'PRIVATE',
          body: JSON.stringify({ note: '', visibility: 'PRIVATE', taskDate: date, ...t }),
        })),
      );
    },
    /** Stores things of another user, on TODAY and visible to friends unless marked otherwise. */
    addTasksOf(userId: number, ...things: Partial<Task>[]): Promise<Task[]> {
      return addTasksOf(
        userId,
        things.map((t, i) => ({
          title: `事项${i + 1}`,
          note: '',
          taskDate: TODAY,
          visibility: 'FRIENDS_ONLY',
          ...t,
        })),
      );
    },
    /** Saves preferences of the signed-in user through the server, as another device would. */
    setPreferences(changes: Partial<UserPreferences>): Promise<unknown> {
      return call(1, 'PUT', '/users/me/preferences', changes);
    },
    async preferences(): Promise<UserPreferences> {
      return (await call(1, 'GET', '/users/me/preferences')) as UserPreferences;
    },
    /** The server's public Web Push key. */
    pushKey(): string {
      return config.vapid?.publicKey ?? '';
    },
    /** The push addresses the server keeps for the user, the signed-in one unless named. */
    async pushEndpoints(userId = 1): Promise<string[]> {
      return (await listSubscriptionsOf(db, [userId])).map((s) => s.endpoint);
    },
    /** Subscribes another user's browser to push. */
    subscribePushOf(userId: number, subscription: PushSubscriptionRecord): Promise<unknown> {
      return call(userId, 'POST', '/push/subscriptions', subscription);
    },
    /** Every thing of the signed-in user, as the server lists them. */
    async tasks(): Promise<Task[]> {
      return (await call(1, 'GET', '/tasks/all')) as Task[];
    },
    updateTask(task: Task): Promise<unknown> {
      return call(1, 'PUT', `/tasks/${task.id}`, task);
    },
    deleteTask(id: number): Promise<unknown> {
      return call(1, 'DELETE', `/tasks/${id}`);
    },
    saveCheckin(checkin: Partial<Checkin>): Promise<unknown> {
      return call(1, 'POST', '/checkins', checkin);
    },
    async checkins(): Promise<Checkin[]> {
      return (await call(1, 'GET', '/checkins/all')) as Checkin[];
    },
    /** A friend request from that user to the signed-in one. */
    async requestFrom(userId: number): Promise<void> {
      await call(userId, 'POST', '/friends/request', { receiverId: 1 });
    },
    /** Makes that user a friend of the signed-in one, through a request and its acceptance. */
    async befriend(userId: number): Promise<void> {
      await call(userId, 'POST', '/friends/request', { receiverId: 1 });
      await call(1, 'POST', '/friends/accept', { requesterId: userId });
    },
  };
}

export type TestBackend = ReturnType<typeof setUpTestBackend>;
