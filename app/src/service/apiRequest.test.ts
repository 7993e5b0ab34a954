/*
 * Exercises the request layer against a fake fetch and a fake platform: when a token is renewed,
 * how a 401 is handled and what message a failure carries. A typical request test stores a token,
 * installs a reply function, then checks the recorded requests, the token left in storage and the
 * platform's restarts. The distinction to keep in mind is that a failed renewal ahead of a request
 * only drops the session, whereas a 401 that renewal cannot cure also restarts the app at
 * `/login`. Token times are relative to the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setPlatform } from '../platform';
import { ApiError, apiRequest, isTokenExpiringSoon, refreshSession } from './apiRequest';
import { base64UrlJson, DAY_MS, installFakeFetch, tokenExpiringIn } from '../test/fakeFetch';
import { TokenStore } from './TokenStore';
import '../test/nodeBytes';
import { TokenService } from '../../../server/src/http/tokens';

const USER = JSON.stringify({ id: 1, username: 'alice' });

let platform: FakePlatform;
let errors: { mock: { calls: unknown[][] } };

// A new platform for each test starts with no recorded restarts. The error spy is kept because
// several tests check which label was logged; the other two only keep the output quiet.
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Writes the token and the cached user straight to storage rather than through `Session.store`, so
 * a test can later see whether both were removed.
 */
function signIn(token: string): void {
  TokenStore.set(token);
  localStorage.setItem('currentUser', USER);
}

/**
 * Compares only the first argument of the console call, and exactly; the error object logged after
 * the label does not matter.
 */
function loggedWith(label: string): boolean {
  return errors.mock.calls.some((call) => call[0] === label);
}

/**
 * Turns a rejection into a value, so that several of its properties can be checked. A promise that
 * resolves throws here instead, which keeps a test from passing when the expected failure never
 * came. The cast checks nothing at run time, hence the separate `toBeInstanceOf` checks.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (err) {
    return err as ApiError;
  }
  throw new Error('expected a failure');
}

describe('isTokenExpiringSoon', () => {
  it.each([
    ['6 days 23 hours ahead', tokenExpiringIn(7 * DAY_MS - 60 * 60 * 1000), true],
    ['7 days 1 minute ahead', tokenExpiringIn(7 * DAY_MS + 60 * 1000), false],
    ['already expired', tokenExpiringIn(-60 * 1000), true],
    ['no exp claim', `h.${base64UrlJson({ sub: 'x' })}.s`, false],
    ['empty token', '', false],
  ])('%s → %s', (_, token, expected) => {
    // These tokens are judged by the 7-day limit: 6 days 23 hours left is inside it, 7 days 1
    // minute is not. A token without `exp` gives nothing to judge by and counts as not expiring.
    expect(isTokenExpiringSoon(token)).toBe(expected);
    // A missing claim or an empty token is an ordinary case; the parse error is kept for tokens
    // that cannot be read.
    expect(loggedWith('解析token失败:')).toBe(false);
  });

  // A token issued `age` ago that lives `lifetime` in all.
  const issued = (lifetime: number, age: number) => {
    // Token times are whole seconds, while `age` and `lifetime` are milliseconds. Rounding down
    // can put the expiry slightly early but never late, which matters for the row that sits
    // exactly on its limit.
    const iat = Math.floor((Date.now() - age) / 1000);
    return `h.${base64UrlJson({ iat, exp: iat + lifetime / 1000 })}.s`;
  };
  const HOUR = 60 * 60 * 1000;

  it.each([
    // Renewed in the last quarter of its lifetime, and never earlier than its last 7 days.
    ['1 day, just issued', DAY_MS, 0, false],
    ['1 day, 17 hours old', DAY_MS, 17 * HOUR, false],
    ['1 day, 19 hours old', DAY_MS, 19 * HOUR, true],
    ['7 days, 5 days old', 7 * DAY_MS, 5 * DAY_MS, false],
    ['7 days, 5 days 6 hours old', 7 * DAY_MS, 5 * DAY_MS + 6 * HOUR, true],
    ['30 days, 22 days old', 30 * DAY_MS, 22 * DAY_MS, false],
    ['30 days, 24 days old', 30 * DAY_MS, 24 * DAY_MS, true],
    ['365 days, 357 days old', 365 * DAY_MS, 357 * DAY_MS, false],
    ['365 days, 359 days old', 365 * DAY_MS, 359 * DAY_MS, true],
    ['1 day, expired', DAY_MS, 2 * DAY_MS, true],
  ])('a lifetime of %s', (_, lifetime, age, expected) => {
    // The limit is the smaller of a quarter of the lifetime and 7 days. For 1 day it is 6 hours:
    // at 17 hours old 7 remain, so no renewal; at 19 hours 5 remain, so renewal. For 7 days it is
    // 42 hours, exactly what is left after 5 days 6 hours. For 30 days a quarter would be 7.5
    // days, so the cap of 7 applies: 8 days left is early, 6 is due.
    expect(isTokenExpiringSoon(issued(lifetime, age))).toBe(expected);
  });

  // Under a flat 7-day limit both of these tokens would count as expiring from the moment they
  // were issued, and every request would try to renew them.
  it.each([1, 7])(
    "a fresh token of the server's with a lifetime of %i days is not renewed",
    async (days) => {
      // Signed by the server's own token code, so the test also notices when the claims issued
      // there and those read by the client drift apart.
      const token = await new TokenService('k'.repeat(32), days, 90).signIn({
        userId: 1,
        version: 0,
      });
      expect(isTokenExpiringSoon(token)).toBe(false);
    },
  );

  it('reads URL-safe Base64 of UTF-8 claims, with or without padding', () => {
    // "测试??>" encodes to bytes whose Base64 needs both "-" and "_" in the URL-safe alphabet.
    const claims = { nickname: '测试??>', exp: Math.floor((Date.now() + DAY_MS) / 1000) };
    const segment = base64UrlJson(claims);
    // Makes sure the sample really contains a character that plain Base64 lacks; otherwise a
    // decoder without URL-safe support could pass.
    expect(segment).toMatch(/[-_]/);
    // With a day left the right answer is true, whereas a token that fails to decode gives false,
    // so this also proves that the claims were read.
    expect(isTokenExpiringSoon(`h.${segment}.s`)).toBe(true);
    // Fills the segment up to a multiple of 4: a length of 43 gets one "=", and 44 gets none
    // because the outer remainder turns 4 into 0.
    const padded = segment + '='.repeat((4 - (segment.length % 4)) % 4);
    expect(isTokenExpiringSoon(`h.${padded}.s`)).toBe(true);
  });

  it.each([
    ['no second segment', 'just-one-segment'],
    ['second segment is not Base64 JSON', 'h.@@@@.s'],
    ['second segment decodes to text that is not JSON', `h.${btoa('not json')}.s`],
  ])('%s: not expiring, logged', (_, token) => {
    // An unreadable token is not a reason to renew: the answer is false and the log is the only
    // trace.
    expect(isTokenExpiringSoon(token)).toBe(false);
    expect(loggedWith('解析token失败:')).toBe(true);
  });
});

describe('apiRequest', () => {
  it('refreshes an expiring token before the request and sends the new one', async () => {
    signIn(tokenExpiringIn(DAY_MS, 'old'));
    const fresh = tokenExpiringIn(30 * DAY_MS, 'new');
    const server = installFakeFetch((req) =>
      req.path === '/auth/refresh-token' ? { json: { token: fresh } } : { json: [1, 2] },
    );

    await expect(apiRequest('/tasks/all')).resolves.toEqual([1, 2]);

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /auth/refresh-token',
      'GET /tasks/all',
    ]);
    // Index 0 is the refresh, so index 1 is the actual request, which must already carry the new
    // token.
    expect(server.requests[1].headers.Authorization).toBe(`Bearer ${fresh}`);
    expect(TokenStore.get()).toBe(fresh);
  });

  it('sends a token that is far from expiry as it is, with the extra headers merged', async () => {
    const token = tokenExpiringIn(30 * DAY_MS);
    signIn(token);
    const server = installFakeFetch(() => ({ json: { ok: true } }));

    await apiRequest('/tasks', { method: 'POST', body: '{"a":1}', headers: { 'X-Extra': 'yes' } });

    // Comparing the whole list also proves that no refresh was sent first.
    expect(server.requests).toEqual([
      {
        method: 'POST',
        path: '/tasks',
        body: '{"a":1}',
        headers: {
          'Content-Type': 'application/json',
          'X-Extra': 'yes',
          Authorization: `Bearer ${token}`,
        },
      },
    ]);
  });

  it('shares one refresh among three concurrent requests', async () => {
    signIn(tokenExpiringIn(DAY_MS, 'old'));
    const fresh = tokenExpiringIn(30 * DAY_MS, 'new');
    const server = installFakeFetch((req) =>
      req.path === '/auth/refresh-token' ? { json: { token: fresh } } : { json: req.path },
    );

    // All three start before the refresh has answered, so each finds the old token; without
    // sharing there would be three refreshes.
    const results = await Promise.all([apiRequest('/a'), apiRequest('/b'), apiRequest('/c')]);

    expect(results).toEqual(['/a', '/b', '/c']);
    const refreshes = server.requests.filter((r) => r.path === '/auth/refresh-token');
    expect(refreshes).toHaveLength(1);
    const others = server.requests.filter((r) => r.path !== '/auth/refresh-token');
    expect(others.map((r) => r.headers.Authorization)).toEqual(Array(3).fill(`Bearer ${fresh}`));

    // Once the shared refresh has ended, a later need starts a new one.
    TokenStore.set(tokenExpiringIn(DAY_MS));
    await refreshSession();
    // The count covers the whole test: one shared refresh from before plus this one.
    expect(server.requests.filter((r) => r.path === '/auth/refresh-token')).toHaveLength(2);
  });

  // The request still goes out because the endpoint may not need a sign-in.
  it('pre-emptive refresh failing: session cleared, request goes on without a token', async () => {
    signIn(tokenExpiringIn(DAY_MS));
    const server = installFakeFetch((req) =>
      req.path === '/auth/refresh-token' ? { status: 500 } : { json: 'ok' },
    );

    await expect(apiRequest('/tasks/all')).resolves.toBe('ok');

    expect(server.requests[1].headers.Authorization).toBeUndefined();
    expect(TokenStore.get()).toBeUndefined();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(loggedWith('自动刷新token失败:')).toBe(true);
    // Dropping the session ahead of a request does not send the user to the login screen; that is
    // left to a 401.
    expect(platform.restarts).toEqual([]);
  });

  // The old token has 30 days left by its own claims, so nothing is renewed beforehand and only
  // the server's 401 reveals that it is no longer accepted.
  it('answers 401 by refreshing and repeating the request once', async () => {
    const old = tokenExpiringIn(30 * DAY_MS, 'old');
    const fresh = tokenExpiringIn(30 * DAY_MS, 'new');
    signIn(old);
    const server = installFakeFetch((req) => {
      if (req.path === '/auth/refresh-token') return { json: { token: fresh } };
      return req.headers.Authorization === `Bearer ${fresh}`
        ? { json: { id: 7 } }
        : { status: 401 };
    });

    await expect(apiRequest('/users/me')).resolves.toEqual({ id: 7 });

    expect(server.requests.map((r) => r.path)).toEqual([
      '/users/me',
      '/auth/refresh-token',
      '/users/me',
    ]);
    expect(TokenStore.get()).toBe(fresh);
    expect(platform.restarts).toEqual([]);
  });

  // In the first case `/users/me` answers 401 until the refreshed token is stored and 404
  // afterwards, so the failure comes from the repeated request and not from the refresh.
  it.each<[string, (path: string) => { status: number; json?: unknown }]>([
    [
      'the repeat answers 404',
      (path) =>
        path === '/auth/refresh-token'
          ? { status: 200, json: { token: 'fresh' } }
          : path === '/users/me' && TokenStore.get() === 'fresh'
            ? { status: 404, json: { message: '用户不存在' } }
            : { status: 401 },
    ],
    ['the refresh is refused', (path) => ({ status: path === '/auth/refresh-token' ? 403 : 401 })],
    [
      'the refresh answers without a token',
      (path) => (path === '/auth/refresh-token' ? { status: 200, json: {} } : { status: 401 }),
    ],
  ])('401 where %s ends the session', async (_, answer) => {
    signIn(tokenExpiringIn(30 * DAY_MS));
    installFakeFetch((req) => answer(req.path));

    const err = await failureOf(apiRequest('/users/me'));

    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe('未授权，请重新登录');
    // The caller sees 401 even where the repeat answered 404 or the refresh 403.
    expect(err.status).toBe(401);
    expect(TokenStore.get()).toBeUndefined();
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(platform.restarts).toEqual(['/login']);
  });

  // The stored token is close to expiry and the answer is 401, so both triggers for a refresh are
  // present. Neither may fire on the refresh path, or a refresh would wait for or repeat itself.
  it('a 401 on the refresh path itself is not repeated', async () => {
    signIn(tokenExpiringIn(DAY_MS));
    const server = installFakeFetch(() => ({ status: 401 }));

    const err = await failureOf(apiRequest('/auth/refresh-token', { method: 'POST' }));

    expect(err.message).toBe('未授权，请重新登录');
    expect(server.requests).toHaveLength(1);
    expect(platform.restarts).toEqual(['/login']);
  });

  it.each([
    ['JSON body with message', { status: 400, json: { message: '用户名已存在' } }, '用户名已存在'],
    [
      'JSON body without message',
      { status: 409, json: { error: 'x' } },
      '服务器暂时不可用（409），请稍后重试',
    ],
    [
      "a proxy's English JSON message",
      { status: 503, json: { message: 'Service Unavailable' } },
      '服务器暂时不可用（503），请稍后重试',
    ],
    [
      'plain-text body',
      { status: 500, text: 'Internal boom' },
      '服务器暂时不可用（500），请稍后重试',
    ],
    [
      "a proxy's HTML page",
      {
        status: 502,
        text: '<html><body><h1>502 Bad Gateway</h1><hr><center>nginx</center></body></html>',
        contentType: 'text/html',
      },
      '服务器暂时不可用（502），请稍后重试',
    ],
    ['empty body', { status: 404 }, '服务器暂时不可用（404），请稍后重试'],
    [
      'JSON content type with a broken body',
      { status: 502, text: '{oops', contentType: 'application/json; charset=utf-8' },
      '服务器暂时不可用（502），请稍后重试',
    ],
  ])('refusal with %s', async (_, reply, message) => {
    installFakeFetch(() => reply);

    const err = await failureOf(apiRequest('/tasks/all'));

    expect(err).toBeInstanceOf(ApiError);
    // The server's own Chinese message reaches the user, while an English one, plain text, HTML or
    // a broken body gives way to a general sentence holding the status.
    expect(err.message).toBe(message);
    expect(err.status).toBe(reply.status);
    expect(loggedWith('API请求错误:')).toBe(true);
  });

  it.each([
    ['204 without body', { status: 204 }, undefined],
    ['200 with only spaces', { status: 200, text: '   \n ' }, undefined],
    ['200 with JSON', { status: 200, json: { a: [1] } }, { a: [1] }],
    ['201 with text that is not JSON', { status: 201, text: 'created' }, 'created'],
  ])('success: %s', async (_, reply, expected) => {
    installFakeFetch(() => reply);
    // An empty or blank body becomes undefined, and text that is not JSON is handed over as it is
    // rather than treated as a failure.
    await expect(apiRequest('/x')).resolves.toEqual(expected);
  });

  it('tells the user what to do about an unreachable server, and the console where it is', async () => {
    installFakeFetch(() => 'unreachable');
    const info = vi.spyOn(console, 'info');

    const err = await failureOf(apiRequest('/tasks/all'));

    expect(err.message).toBe('无法连接到服务器，请检查网络后重试');
    expect(info).toHaveBeenCalledWith(expect.stringContaining(`${location.origin}/api`));
    // No answer arrived, so there is no status; callers can tell this from a refusal by the
    // server.
    expect(err.status).toBeUndefined();
    expect(loggedWith('API请求错误:')).toBe(true);
  });
});

describe('refreshSession', () => {
  it('without a stored token fails with "没有token" and drops the cached user', async () => {
    localStorage.setItem('currentUser', USER);
    // This server would grant a token, so the failure and the empty request list show that the
    // missing token is noticed before anything is sent.
    const server = installFakeFetch(() => ({ json: { token: 't' } }));

    const err = await failureOf(refreshSession());

    expect(err.message).toBe('没有token');
    expect(server.requests).toEqual([]);
    expect(localStorage.getItem('currentUser')).toBeNull();
    expect(loggedWith('刷新token失败:')).toBe(true);
  });
});
