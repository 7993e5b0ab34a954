// Set-up through the HTTP API, so journeys start from a known user and known data: the shared
// seeding, sent through the page's own request context.
import type { APIRequestContext } from '@playwright/test';
import * as seed from '@quilvar/seed';
import type { DateKey, SavedTask } from '@quilvar/contract';

export { uniqueSuffix } from '@quilvar/seed';

export type TestUser = seed.SeededUser;
export type TaskSeed = seed.TaskSeed;
export type CheckinSeed = seed.CheckinSeed;

/** Calls through Playwright's request context, so that they show in the journey's trace. */
function through(request: APIRequestContext): seed.Send {
  return async (call) => {
    const answer = await request.fetch(call.path, {
      method: call.method,
      headers: seed.headersOf(call),
      data: call.body,
    });
    const text = await answer.text();
    if (!answer.ok()) throw seed.refusal(call, answer.status(), text);
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
}

export function registerUser(
  request: APIRequestContext,
  options: seed.RegisterOptions & { prefix: string },
): Promise<TestUser> {
  return seed.registerUser(through(request), options);
}

/** Plans the things on one date; unless a seed says otherwise each is important, not urgent and private. */
export function seedTasks(
  request: APIRequestContext,
  owner: TestUser,
  taskDate: DateKey,
  seeds: TaskSeed[],
): Promise<SavedTask[]> {
  return seed.seedTasks(through(request), owner, taskDate, seeds);
}

export function seedCheckin(
  request: APIRequestContext,
  owner: TestUser,
  checkinDate: DateKey,
  entries: CheckinSeed[],
  dailyReflection = '',
): Promise<void> {
  return seed.seedCheckin(through(request), owner, checkinDate, entries, dailyReflection);
}

export function askFriend(
  request: APIRequestContext,
  asker: TestUser,
  receiver: TestUser,
): Promise<void> {
  return seed.askFriend(through(request), asker, receiver);
}

export function befriend(
  request: APIRequestContext,
  asker: TestUser,
  answerer: TestUser,
): Promise<void> {
  return seed.befriend(through(request), asker, answerer);
}
