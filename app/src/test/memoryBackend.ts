/*
 * Answers the app's requests from collections held in memory. Creating a backend sets global
 * state, namely the platform, the stored token and user, and the fake server, so it must happen
 * before the code under test sends requests. Tests fill and read the returned collections
 * directly, while requests go through `handle`, which tries queued failures before its routes.
 */
import { setPlatform } from '../platform';
import { createFakePlatform } from '../platform/FakePlatform';
import {
  DAY_MS,
  installFakeServer,
  tokenExpiringIn,
  type FakeReply,
  type FakeRequest,
} from '../service/fakeServer';
import type { Checkin, Friend, Task } from '../service/records';

/**
 * Used once: `handle` removes it when a request matches.
 */
interface Failure {
  method: string;
  path: RegExp;
  status: number;
  message: string;
}

/**
 * An in-memory backend behind a fake `fetch`, so the real DataService and endpoint groups run
 * in component tests. Things are listed in id order, as the server lists them.
 */
export function createMemoryBackend() {
  let nextId = 1;
  // Handed to the tests by reference, so routes change it in place; a new array would leave tests
  // looking at old contents.
  const tasks: Task[] = [];
  const checkins = new Map<string, Checkin>();
  const friends: Friend[] = [];
  const failures: Failure[] = [];

  const byDate = (date: string) => tasks.filter((t) => t.taskDate === date);
  const create = (task: Task): Task => {
    // The id comes after the spread so that an id sent in the body is overridden. Rising ids
    // pushed at the end keep the list in id order.
    const created = { ...task, id: nextId++ };
    tasks.push(created);
    return created;
  };
  const ok = (json?: unknown): FakeReply =>
    json === undefined ? { status: 200, text: '' } : { json };
  const notFound = (message: string): FakeReply => ({ status: 404, json: { message } });

  const handle = (request: FakeRequest): FakeReply => {
    const { method, path } = request;
    // A queued failure answers before any route runs, so the stored data stays unchanged. Among
    // several matches the one queued first is used.
    const failure = failures.findIndex((f) => f.method === method && f.path.test(path));
    if (failure >= 0) {
      const [f] = failures.splice(failure, 1);
      return { status: f.status, json: { message: f.message } };
    }
    const body: unknown = request.body ? JSON.parse(request.body) : undefined;
    let m: RegExpMatchArray | null;
    if (method === 'GET' && (m = path.match(/^\/tasks\/date\/([\d-]+)$/))) return ok(byDate(m[1]));
    if (method === 'GET' && path === '/tasks/all') return ok(tasks);
    if (method === 'POST' && path === '/tasks') return ok(create(body as Task));
    if (method === 'POST' && path === '/tasks/batch') return ok((body as Task[]).map(create));
    if (method === 'PUT' && path === '/tasks/dates') {
      // As the server: every date or none, after the same checks as a create.
      const { dates, tasks: given } = body as { dates: string[]; tasks: Task[] };
      // Tested before anything is removed, so a refused request leaves the old things in place.
      if (given.some((t) => t.title.length > 100)) {
        return { status: 400, json: { message: '标题不能超过100个字符' } };
      }
      tasks.splice(0, tasks.length, ...tasks.filter((t) => !dates.includes(t.taskDate ?? '')));
      // Each date gets its own copies with new ids: 2 dates and 3 given things make 6.
      return ok(dates.flatMap((taskDate) => given.map((t) => create({ ...t, taskDate }))));
    }
    if (method === 'DELETE' && (m = path.match(/^\/tasks\/date\/([\d-]+)$/))) {
      const date = m[1];
      // Deleting on an empty date is a 404, whereas reading one answers an empty list.
      if (byDate(date).length === 0) return notFound('该日期没有事项');
      tasks.splice(0, tasks.length, ...tasks.filter((t) => t.taskDate !== date));
      return ok();
    }
    if ((m = path.match(/^\/tasks\/(\d+)$/))) {
      const index = tasks.findIndex((t) => t.id === Number(m![1]));
      if (index < 0) return notFound('任务不存在');
      if (method === 'PUT') {
        // The body replaces the whole thing, so fields it omits are lost; only the id is kept from
        // the store.
        tasks[index] = { ...(body as Task), id: tasks[index].id };
        return ok(tasks[index]);
      }
      if (method === 'DELETE') {
        tasks.splice(index, 1);
        return ok();
      }
    }
    if (method === 'GET' && (m = path.match(/^\/checkins\/date\/([\d-]+)$/))) {
      const checkin = checkins.get(m[1]);
      return checkin ? ok(checkin) : notFound('没有打卡记录');
    }
    if (method === 'GET' && path === '/checkins/all') return ok([...checkins.values()]);
    if (method === 'GET' && path === '/friends/list') return ok(friends);
    // Naming the method and path shows which route a test still needs.
    return notFound(`no route ${method} ${path}`);
  };

  setPlatform(createFakePlatform());
  localStorage.setItem('token', tokenExpiringIn(30 * DAY_MS));
  localStorage.setItem('currentUser', JSON.stringify({ id: 1, username: 'tester' }));
  const { requests } = installFakeServer(handle);

  return {
    tasks,
    checkins,
    friends,
    requests,
    /** Stores things as the server would (ids given in order). */
    addTasks(date: string, ...titles: string[]): Task[] {
      // The returned objects are the stored ones, so `addThings` can set further fields on them
      // directly.
      return titles.map((title) =>
        create({ title, note: '', taskDate: date, visibility: 'PRIVATE' }),
      );
    },
    /** The next request of that method whose path matches fails once with that status. */
    failNext(method: string, path: RegExp, status = 500, message = '服务器错误') {
      failures.push({ method, path, status, message });
    },
    /** Requests that changed something, as "METHOD path". */
    writes(): string[] {
      return requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    },
  };
}

export type MemoryBackend = ReturnType<typeof createMemoryBackend>;
