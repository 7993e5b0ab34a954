/*
 * Runs the outbox against an in-memory server behind a fake fetch, with the signed-in user and the
 * waiting check-ins both held in localStorage. Each test adds check-ins, flushes, and then judges
 * by the POST count, the server's stored record or what pendingFor still returns. Signing in anew
 * switches the outbox, because its storage key carries the user's id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckinOutbox } from './checkinOutbox';
import { DAY_MS, installFakeFetch, tokenExpiringIn, type FakeReply } from '../test/fakeFetch';
import type { Checkin, CheckinEntry } from './records';

const DATE = '2027-03-09';
const entry = (taskId: number, status: string, score: number) =>
  ({ taskId, title: `事项${taskId}`, status, score }) as CheckinEntry;

const signInAs = (id: number) => {
  // Thirty days left is beyond the seven-day limit of isTokenExpiringSoon, so no token refresh
  // adds a POST to the count that posts() returns.
  localStorage.setItem('token', tokenExpiringIn(30 * DAY_MS));
  localStorage.setItem('currentUser', JSON.stringify({ id, username: `u${id}` }));
};

/** A server holding one check-in per date; `reply` can override an answer. */
function checkinServer(reply?: (method: string) => FakeReply | undefined) {
  const stored = new Map<string, Checkin>();
  const server = installFakeFetch((req) => {
    // An override wins before the map is touched, so an overridden POST stores nothing.
    const override = reply?.(req.method);
    if (override) return override;
    if (req.method === 'GET') {
      const checkin = stored.get(DATE);
      return checkin ? { json: checkin } : { status: 404, json: { message: '没有打卡记录' } };
    }
    const body = JSON.parse(req.body ?? '{}') as Checkin;
    stored.set(body.checkinDate, body);
    return { json: body };
  });
  const posts = () => server.requests.filter((r) => r.method === 'POST').length;
  return { stored, posts };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  signInAs(1);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('CheckinOutbox', () => {
  it('merges a second check-in of a date into the first and sends once, merged with the server', async () => {
    const server = checkinServer();
    server.stored.set(DATE, {
      checkinDate: DATE,
      tasks: [entry(9, '完成', 4)],
      note: 'kept',
    } as Checkin);
    CheckinOutbox.add({ date: DATE, entries: [entry(1, '未完成', 0)], dailyReflection: 'a' });
    CheckinOutbox.add({ date: DATE, entries: [entry(1, '完成', 5)], dailyReflection: 'b' });

    // The paired calls share one run through the flushing promise; the later call starts a new
    // run, which finds the list empty, so the count stays at one.
    await Promise.all([CheckinOutbox.flush(), CheckinOutbox.flush()]);
    await CheckinOutbox.flush();

    expect(server.posts()).toBe(1);
    expect(server.stored.get(DATE)).toEqual({
      checkinDate: DATE,
      note: 'kept',
      tasks: [entry(9, '完成', 4), entry(1, '完成', 5)],
      dailyReflection: 'b',
    });
    expect(CheckinOutbox.pendingFor(DATE)).toBeUndefined();
  });

  // sendAll returns before the removal on a 503 or an error without a status, but a 400 counts as
  // refused for good and falls through to it, so that entry is dropped.
  it.each<[string, FakeReply, boolean]>([
    ['the server cannot be reached', 'unreachable', true],
    ['the server fails', { status: 503, json: { message: '服务暂不可用' } }, true],
    ['the server refuses it for good', { status: 400, json: { message: '日期格式不正确' } }, false],
  ])('when %s, keeps the check-in: %s', async (_case, reply, kept) => {
    checkinServer((method) => (method === 'POST' ? reply : undefined));
    CheckinOutbox.add({ date: DATE, entries: [entry(1, '完成', 5)], dailyReflection: '' });

    await CheckinOutbox.flush();

    expect(CheckinOutbox.pendingFor(DATE) !== undefined).toBe(kept);
  });

  it("keeps each user's check-ins to that user", async () => {
    const server = checkinServer();
    CheckinOutbox.add({ date: DATE, entries: [entry(1, '完成', 5)], dailyReflection: '' });

    // The entry waits under checkinOutbox:1, so user 2 reads an empty list and sends nothing.
    signInAs(2);
    expect(CheckinOutbox.pendingFor(DATE)).toBeUndefined();
    await CheckinOutbox.flush();
    expect(server.posts()).toBe(0);

    signInAs(1);
    await CheckinOutbox.flush();
    expect(server.posts()).toBe(1);
  });
});
