/*
 * Pins down how getCheckinByDate sorts the answers to one request into a record, an absence or an
 * error. Each test stores a token where one is needed, scripts the reply and then checks the
 * outcome. Several also look at the recorded requests, because this read must send one request at
 * most, with no refresh before or after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setPlatform } from '../platform';
import { CheckinApi } from './CheckinApi';
import { DAY_MS, installFakeFetch, tokenExpiringIn, type FakeReply } from '../test/fakeFetch';
import { TokenStore } from './TokenStore';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('CheckinApi.getCheckinByDate', () => {
  const record = { checkinDate: '2027-01-05', tasks: [], id: 9 };

  // The 404 row has a JSON body with a message, yet the result is undefined: the status decides
  // before the body is read. Blank text is caught before JSON.parse, which would throw on it.
  it.each<[string, FakeReply, unknown]>([
    ['404', { status: 404, json: { message: 'Not Found' } }, undefined],
    ['200 with an empty body', { status: 200 }, undefined],
    ['200 with only whitespace', { status: 200, text: '  ' }, undefined],
    ['200 with the record', { status: 200, json: record }, record],
  ])('answered with %s', async (_, reply, expected) => {
    const token = tokenExpiringIn(DAY_MS);
    TokenStore.set(token);
    const server = installFakeFetch(() => reply);

    await expect(CheckinApi.getCheckinByDate('2027-01-05')).resolves.toEqual(expected);

    // Its own request: no pre-emptive refresh even for an expiring token.
    expect(server.requests).toEqual([
      {
        method: 'GET',
        path: '/checkins/date/2027-01-05',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: undefined,
      },
    ]);
  });

  it('fails with the network message when the server cannot be reached, never "no check-in"', async () => {
    TokenStore.set(tokenExpiringIn(DAY_MS));
    installFakeFetch(() => 'unreachable');

    await expect(CheckinApi.getCheckinByDate('2027-01-05')).rejects.toMatchObject({
      name: 'NetworkError',
      message: expect.stringContaining('无法连接到服务器') as unknown,
    });
  });

  it('sends nothing without a token', async () => {
    // The server has a record ready, so undefined can only mean that it was not asked.
    const server = installFakeFetch(() => ({ json: record }));
    await expect(CheckinApi.getCheckinByDate('2027-01-05')).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('fails a 500 with "请求失败: 500"', async () => {
    TokenStore.set('t');
    installFakeFetch(() => ({ status: 500, text: 'boom' }));
    // The body text boom goes to the log only; the error carries just the status.
    await expect(CheckinApi.getCheckinByDate('2027-01-05')).rejects.toMatchObject({
      message: '请求失败: 500',
      status: 500,
    });
  });

  it('a 401 ends the session without trying a refresh', async () => {
    TokenStore.set('t');
    localStorage.setItem('currentUser', '{"id":1}');
    const server = installFakeFetch(() => ({ status: 401 }));

    await expect(CheckinApi.getCheckinByDate('2027-01-05')).rejects.toMatchObject({
      message: '未授权，请重新登录',
    });

    // A refresh attempt would show up here as a second request.
    expect(server.requests).toHaveLength(1);
    expect(TokenStore.get()).toBeUndefined();
    expect(localStorage.getItem('currentUser')).toBeNull();
    // The session is cleared and the app restarted at the login screen once, while the caller
    // still gets the error.
    expect(platform.restarts).toEqual(['/login']);
  });
});
