// Accounts and histories written through the HTTP API, as the app would write them: the one way
// journeys and benchmarks seed a server.
import type { AuthResponse, DateKey, Register, SavedTask, User } from '@quilvar/contract';
import {
  checkinEntry,
  newTask,
  saveCheckin,
  standardDay,
  type HistoryDay,
  type Outcome,
  type TaskSeed,
} from './records.js';
import type { Send } from './send.js';

export * from './records.js';
export * from './send.js';

export interface SeededUser {
  username: string;
  phone: string;
  password: string;
  token: string;
  /** The user record as the server answered it at registration. */
  user: User;
  headers: { Authorization: string };
}

export interface RegisterOptions {
  /** The user name starts with this and a unique suffix follows, unless `username` is given. */
  prefix?: string;
  username?: string;
  /** By default `13` and the same unique suffix. */
  phone?: string;
  password?: string;
  nickname?: string;
}

let suffixes = 0;

/** Nine digits that no other account of this run has (a phone number is `13` and them). */
export function uniqueSuffix(): string {
  suffixes += 1;
  const millis = String(Date.now()).slice(-6);
  const random = String((Math.floor(Math.random() * 1000) + suffixes) % 1000).padStart(3, '0');
  return `${millis}${random}`;
}

/** A private-range address of its own, as each person signs up from their own phone. */
function ownAddress(): string {
  const byte = () => Math.floor(Math.random() * 250);
  return `10.${byte()}.${byte()}.${byte() + 1}`;
}

/**
 * Signs up a new account. It comes from an address of its own (X-Forwarded-For, believed by a
 * server that trusts its proxy), so that many seeded accounts do not meet the per-address
 * sign-up limit of the one machine they all come from.
 */
export async function registerUser(
  send: Send,
  { prefix = 'user', username, phone, password = 'secret123', nickname = '' }: RegisterOptions = {},
): Promise<SeededUser> {
  const suffix = uniqueSuffix();
  const body: Register = {
    username: username ?? `${prefix}${suffix}`,
    password,
    email: '',
    phone: phone ?? `13${suffix}`,
    nickname,
  };
  const { token, user } = (await send({
    method: 'POST',
    path: '/api/auth/register',
    body,
    headers: { 'X-Forwarded-For': ownAddress() },
  })) as Required<AuthResponse>;
  return {
    username: body.username,
    phone: body.phone ?? '',
    password,
    token,
    user,
    headers: { Authorization: `Bearer ${token}` },
  };
}

/** Plans the things of one date, in one request; the saved things in the same order. */
export async function seedTasks(
  send: Send,
  owner: SeededUser,
  taskDate: DateKey,
  seeds: TaskSeed[],
): Promise<SavedTask[]> {
  return (await send({
    method: 'POST',
    path: '/api/tasks/batch',
    token: owner.token,
    body: seeds.map((seed) => newTask(taskDate, seed)),
  })) as SavedTask[];
}

export interface CheckinSeed extends Outcome {
  task: SavedTask;
}

/** Checks in one date with how each of the given things went. */
export async function seedCheckin(
  send: Send,
  owner: SeededUser,
  checkinDate: DateKey,
  entries: CheckinSeed[],
  dailyReflection = '',
): Promise<void> {
  await send({
    method: 'POST',
    path: '/api/checkins',
    token: owner.token,
    body: saveCheckin(
      checkinDate,
      entries.map(({ task, ...outcome }) => checkinEntry(task, outcome)),
      dailyReflection,
    ),
  });
}

/** Runs `work` on every item, at most `limit` at a time. */
export async function inParallel<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        await work(items[index], index);
      }
    }),
  );
}

/**
 * Things and a check-in on each of `dates`, each date as `day` describes it, `parallel` dates
 * at a time.
 */
export async function seedHistory(
  send: Send,
  owner: SeededUser,
  dates: readonly DateKey[],
  {
    day = standardDay,
    parallel = 8,
  }: { day?: (date: DateKey, index: number) => HistoryDay; parallel?: number } = {},
): Promise<void> {
  await inParallel(dates, parallel, async (date, index) => {
    const { tasks, outcomes, reflection } = day(date, index);
    const saved = await seedTasks(send, owner, date, tasks);
    await seedCheckin(
      send,
      owner,
      date,
      outcomes.map((outcome, n) => ({ task: saved[n], ...outcome })),
      reflection,
    );
  });
}

/** Sends a friend request from `asker` to `receiver`, left waiting. */
export async function askFriend(
  send: Send,
  asker: SeededUser,
  receiver: SeededUser,
): Promise<void> {
  await send({
    method: 'POST',
    path: '/api/friends/request',
    token: asker.token,
    body: { receiverId: receiver.user.id },
  });
}

/** Makes the two friends: `asker` asks and `answerer` accepts. */
export async function befriend(send: Send, asker: SeededUser, answerer: SeededUser): Promise<void> {
  await askFriend(send, asker, answerer);
  await send({
    method: 'POST',
    path: '/api/friends/accept',
    token: answerer.token,
    body: { requesterId: asker.user.id },
  });
}
