// Set-up through the HTTP API, so journeys start from a known user and known data.
import { expect, type APIRequestContext } from '@playwright/test';
import type { AuthResponse, CheckedStatus, SavedTask, Task, User } from '@quilvar/contract';

export interface TestUser {
  username: string;
  phone: string;
  password: string;
  token: string;
  /** The user record as the server returned it at registration. */
  user: User;
  headers: { Authorization: string };
}

export interface RegisterOptions {
  /** The user name starts with this; a unique suffix follows. */
  prefix: string;
  password?: string;
  nickname?: string;
}

export type TaskSeed = Pick<
  Task,
  'title' | 'note' | 'isImportant' | 'isUrgent' | 'visibility' | 'role'
>;

export type SeededTask = SavedTask;

export interface CheckinSeed {
  task: SeededTask;
  status: CheckedStatus;
  score: number;
}

/** Nine digits that no other user of this run has: the phone is `13` followed by them. */
export function uniqueSuffix(): string {
  const millis = String(Date.now()).slice(-6);
  const random = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  return `${millis}${random}`;
}

export async function registerUser(
  request: APIRequestContext,
  { prefix, password = 'secret123', nickname = '' }: RegisterOptions,
): Promise<TestUser> {
  const suffix = uniqueSuffix();
  const username = `${prefix}${suffix}`;
  const phone = `13${suffix}`;
  // Each seeded account signs up from an address of its own, as people on their own phones do,
  // so that a full run does not meet the per-address sign-up limit of the one test machine.
  const address = `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250) + 1}`;
  const answer = await request.post('/api/auth/register', {
    data: { username, password, email: '', phone, nickname },
    headers: { 'X-Forwarded-For': address },
  });
  expect(answer.ok()).toBe(true);
  const { token, user } = (await answer.json()) as Required<AuthResponse>;
  return { username, phone, password, token, user, headers: { Authorization: `Bearer ${token}` } };
}

/** Plans the things on one date; unless a seed says otherwise each is important, not urgent and private. */
export async function seedTasks(
  request: APIRequestContext,
  owner: TestUser,
  taskDate: string,
  seeds: TaskSeed[],
): Promise<SeededTask[]> {
  const answer = await request.post('/api/tasks/batch', {
    headers: owner.headers,
    data: seeds.map((seed) => ({
      note: '',
      isImportant: true,
      isUrgent: false,
      visibility: 'PRIVATE',
      ...seed,
      taskDate,
    })),
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as SeededTask[];
}

export async function seedCheckin(
  request: APIRequestContext,
  owner: TestUser,
  checkinDate: string,
  entries: CheckinSeed[],
  dailyReflection = '',
): Promise<void> {
  const answer = await request.post('/api/checkins', {
    headers: owner.headers,
    data: {
      checkinDate,
      tasks: entries.map(({ task, status, score }) => ({
        ...task,
        taskId: task.id,
        status,
        score,
      })),
      dailyReflection,
    },
  });
  expect(answer.ok()).toBe(true);
}
