/*
 * Builds an in-memory friends server whose state a test can seed and inspect. Creating it has
 * global effects: it sets the platform, writes the token and current user to localStorage and
 * installs the handler, so it must run before the code being tested sends requests. The handler
 * and the returned helpers share the same collections, so a user or task added later shows up in
 * the next reply. Each request is first matched against the planned failures, then against the
 * routes in turn.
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
import type { Task } from '../service/records';

interface StoredUser {
  id: number;
  username: string;
  nickname: string;
  avatar: string;
  phone: string;
}

interface StoredTask extends Task {
  ownerId: number;
}

interface Failure {
  method: string;
  path: RegExp;
  status: number;
  message: string;
}

const ME = 1;

/**
 * An 11-character phone keeps its first three and last four characters, so 12345678901 becomes
 * 123****8901. Other lengths are hidden entirely, and an empty phone stays empty.
 */
function maskPhone(phone: string): string {
  if (!phone) return '';
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

/**
 * The friend endpoints in memory behind a fake `fetch`, with the server's rules: search by exact
 * phone or a user name containing the keyword (phones masked, oneself left out), requests that
 * become a friendship both ways when accepted, and friends' things other than PRIVATE ones.
 * The signed-in user is user 1.
 */
export function createFriendsBackend() {
  const users: StoredUser[] = [
    { id: ME, username: 'me', nickname: '我', avatar: 'male', phone: '13800000001' },
  ];
  // Holds ordered pairs such as "1-2" and "2-1". Both directions are added and removed together,
  // so a single lookup is enough whichever user comes first.
  const friendships = new Set<string>();
  const requests: { id: number; requesterId: number; receiverId: number }[] = [];
  const tasks: StoredTask[] = [];
  const failures: Failure[] = [];
  let nextRequestId = 1;
  let nextTaskId = 1;

  const pair = (a: number, b: number) => `${a}-${b}`;
  const areFriends = (a: number, b: number) => friendships.has(pair(a, b));
  const befriend = (a: number, b: number) => {
    friendships.add(pair(a, b));
    friendships.add(pair(b, a));
  };
  const userById = (id: number) => users.find((u) => u.id === id);
  const friendRecord = ({ id, username, nickname, avatar }: StoredUser) => ({
    id,
    username,
    nickname,
    avatar,
  });
  // Called without a value, this answers 204 with an empty body, as the delete route does.
  const ok = (json?: unknown): FakeReply =>
    json === undefined ? { status: 204, text: '' } : { json };
  const refuse = (status: number, message: string): FakeReply => ({ status, json: { message } });

  // Finds and removes a request in one step, so answering the same request twice makes the second
  // attempt fail with 404.
  const takeRequest = (requesterId: number): boolean => {
    const index = requests.findIndex((r) => r.requesterId === requesterId && r.receiverId === ME);
    if (index < 0) return false;
    requests.splice(index, 1);
    return true;
  };

  const handle = (request: FakeRequest): FakeReply => {
    const { method, path } = request;
    // Failures are tried before any route, so a request that is made to fail changes no stored
    // data. Taking the entry out of the list is what limits it to one use.
    const failure = failures.findIndex((f) => f.method === method && f.path.test(path));
    if (failure >= 0) {
      const [f] = failures.splice(failure, 1);
      return refuse(f.status, f.message);
    }
    // A missing body becomes an empty object; its ids are then undefined, match nobody and lead to
    // a 404.
    const body = (request.body ? JSON.parse(request.body) : {}) as Record<string, number>;
    let m: RegExpMatchArray | null;

    if (method === 'GET' && (m = path.match(/^\/friends\/search\?keyword=(.*)$/))) {
      const keyword = decodeURIComponent(m[1]).trim();
      // Without this early answer a blank keyword would match everyone, because every user name
      // contains the empty string.
      if (keyword === '') return ok([]);
      const found = users.filter(
        (u) =>
          u.id !== ME &&
          (u.phone === keyword || u.username.toLowerCase().includes(keyword.toLowerCase())),
      );
      // The record is built without the phone, and only the masked form is added back.
      return ok(found.map((u) => ({ ...friendRecord(u), phone: maskPhone(u.phone) })));
    }
    if (method === 'POST' && path === '/friends/request') {
      const receiverId = body.receiverId;
      if (receiverId === ME) return refuse(400, '不能添加自己为好友');
      if (!userById(receiverId)) return refuse(404, '用户不存在');
      if (areFriends(ME, receiverId)) return refuse(409, '你们已经是好友了');
      // Only a request in the same direction counts as a repeat; one waiting from the other user
      // does not block this one.
      if (requests.some((r) => r.requesterId === ME && r.receiverId === receiverId)) {
        return refuse(409, '已发送过好友申请，请等待对方处理');
      }
      const created = { id: nextRequestId++, requesterId: ME, receiverId };
      requests.push(created);
      return ok({ ...created, message: '好友申请已发送' });
    }
    if (method === 'POST' && path === '/friends/accept') {
      // Taking the request comes first, so this route cannot create a friendship that nobody asked
      // for.
      if (!takeRequest(body.requesterId)) return refuse(404, '好友申请不存在');
      befriend(ME, body.requesterId);
      return ok({ message: '好友申请已接受' });
    }
    if (method === 'POST' && path === '/friends/reject') {
      if (!takeRequest(body.requesterId)) return refuse(404, '好友申请不存在');
      return ok({ message: '好友申请已拒绝' });
    }
    if (method === 'GET' && path === '/friends/list') {
      // The order is that of registration, not of when the friendships began.
      return ok(users.filter((u) => areFriends(ME, u.id)).map(friendRecord));
    }
    if (method === 'GET' && path === '/friends/requests') {
      return ok(
        requests
          .filter((r) => r.receiverId === ME)
          .map((r) => {
            // The requester must already be registered: requestFrom does not check the id, and an
            // unknown one would make the reads below throw.
            const asker = userById(r.requesterId)!;
            return {
              id: r.id,
              requesterId: asker.id,
              requesterUsername: asker.username,
              requesterNickname: asker.nickname,
              requesterAvatar: asker.avatar,
            };
          }),
      );
    }
    if (method === 'GET' && path === '/friends/tasks/public') {
      const byFriend: Record<string, Task[]> = {};
      // The owner is split off here, so it serves as the grouping key and does not appear in the
      // tasks sent back.
      for (const { ownerId, ...task } of tasks) {
        if (!areFriends(ME, ownerId) || task.visibility === 'PRIVATE') continue;
        // A list is created on the first visible task, so a friend with none has no key in the
        // reply at all.
        (byFriend[String(ownerId)] ??= []).push(task);
      }
      return ok(byFriend);
    }
    if (method === 'DELETE' && (m = path.match(/^\/friends\/(\d+)$/))) {
      const id = Number(m[1]);
      if (!areFriends(ME, id)) return refuse(404, '资源不存在');
      // The friend's tasks stay stored; the friendship check in the public tasks route is what
      // hides them from now on.
      friendships.delete(pair(ME, id));
      friendships.delete(pair(id, ME));
      return ok();
    }
    return refuse(404, `no route ${method} ${path}`);
  };

  setPlatform(createFakePlatform());
  localStorage.setItem('token', tokenExpiringIn(30 * DAY_MS));
  localStorage.setItem('currentUser', JSON.stringify({ id: ME, username: 'me' }));
  const server = installFakeServer(handle);

  return {
    requests: server.requests,
    /** Registers a user; the id is the next free one. */
    addUser(username: string, extra: Partial<Omit<StoredUser, 'id' | 'username'>> = {}): number {
      // Ids follow the array length: the signed-in user holds 1, so the first user added gets 2.
      // They stay unique because users are never removed.
      const id = users.length + 1;
      users.push({ id, username, nickname: '', avatar: '', phone: '', ...extra });
      return id;
    },
    // Creates the friendship directly, with no request before it.
    befriend: (id: number) => befriend(ME, id),
    /** A request from that user to the signed-in one. */
    requestFrom(requesterId: number) {
      requests.push({ id: nextRequestId++, requesterId, receiverId: ME });
    },
    /** Things of that user, visible to friends unless marked otherwise. */
    addTasks(ownerId: number, ...list: Partial<Task>[]) {
      for (const task of list) {
        // The id is read before the title advances the counter, so the first task has id 1 and the
        // title 事项1. Given fields override the defaults, but the owner is set last and cannot be
        // overridden.
        tasks.push({
          id: nextTaskId,
          title: `事项${nextTaskId++}`,
          note: '',
          taskDate: '2026-03-09',
          visibility: 'FRIENDS_ONLY',
          ...task,
          ownerId,
        });
      }
    },
    /** The next request of that method whose path matches fails once with that status. */
    failNext(method: string, path: RegExp, status = 500, message = '服务器错误') {
      // Entries queue up, so two calls with the same pattern fail the next two matching requests,
      // in the order they were planned.
      failures.push({ method, path, status, message });
    },
    /** Requests that changed something, as "METHOD path body". */
    writes(): string[] {
      // A request without a body ends after its path, as in "DELETE /friends/2".
      return server.requests
        .filter((r) => r.method !== 'GET')
        .map((r) => `${r.method} ${r.path}${r.body ? ` ${r.body}` : ''}`);
    },
  };
}

export type FriendsBackend = ReturnType<typeof createFriendsBackend>;
