/*
 * Drives AccountService against a scripted server and a fake platform and judges each call by what
 * it returns and what it leaves behind. Sign-in tests pass a reply through AuthApi, which stores
 * the session, and then read the device state back through TokenStore and AccountService. The
 * session tests write localStorage directly, so they start from states that no sign-in would
 * produce. The fake platform records restarts and holds the push subscription that logout has to
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setPlatform } from '../platform';
import { AccountService } from './AccountService';
import { installFakeFetch, tokenExpiringIn, type FakeReply } from '../test/fakeFetch';
import { TokenStore } from './TokenStore';

/**
 * The extra field shows that the user object is kept whole: the toEqual checks fail if storing or
 * merging drops a field.
 */
const USER = { id: 5, username: 'bob', nickname: '', extra: 'kept' };

let platform: FakePlatform;

beforeEach(() => {
  // A new fake for each test, so restarts and a push subscription from one test cannot count in
  // the next.
  platform = createFakePlatform();
  setPlatform(platform);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * The unreachable row compares this text exactly, so rewording the message for users means
 * changing it here too.
 */
const CONNECT = '无法连接到服务器，请检查网络后重试';

describe('login and register', () => {
  it.each<[string, 'login' | 'register', FakeReply, object, boolean]>([
    [
      'login with a token',
      'login',
      { json: { token: 'tok', user: USER } },
      { success: true, message: '登录成功', user: USER },
      true,
    ],
    [
      'register with a token and a message',
      'register',
      { json: { token: 'tok', user: USER, message: '欢迎' } },
      { success: true, message: '欢迎', user: USER },
      true,
    ],
    [
      'login answered without a token',
      'login',
      { json: { message: '' } },
      { success: false, message: '登录失败' },
      false,
    ],
    [
      'register answered without a token',
      'register',
      { json: {} },
      { success: false, message: '注册失败' },
      false,
    ],
    [
      'login refused with a message',
      'login',
      { status: 400, json: { message: '用户名或密码错误' } },
      { success: false, message: '用户名或密码错误' },
      false,
    ],
    [
      'register against an unreachable server',
      'register',
      'unreachable',
      { success: false, message: CONNECT },
      false,
    ],
  ])('%s', async (_, operation, reply, expected, stored) => {
    installFakeFetch(() => reply);

    const result =
      operation === 'login'
        ? await AccountService.login('bob', 'secret1')
        : await AccountService.register('bob', 'secret1');

    // An empty message counts as none: { message: '' } gives the default 登录失败, while 欢迎 takes the
    // place of 注册成功.
    expect(result).toEqual(expected);
    expect(TokenStore.get()).toBe(stored ? 'tok' : undefined);
    expect(AccountService.getCurrentUser()).toEqual(stored ? USER : undefined);
    expect(AccountService.isAuthenticated()).toBe(stored);
  });

  it('register sends empty texts for the optional fields', async () => {
    const server = installFakeFetch(() => ({ json: {} }));
    await AccountService.register('bob', 'secret1');
    // Optional fields the caller leaves out go as '' and not as missing keys, because register
    // defaults them before the body is built.
    expect(JSON.parse(server.requests[0].body ?? '')).toEqual({
      username: 'bob',
      password: 'secret1',
      email: '',
      phone: '',
      nickname: '',
    });
  });

  it('a 401 on login ends the session and restarts at the login screen', async () => {
    // A token has to be there beforehand, or finding none afterwards would prove nothing.
    TokenStore.set('stale');
    installFakeFetch(() => ({ status: 401 }));

    const result = await AccountService.login('bob', 'secret1');

    expect(result).toEqual({ success: false, message: '未授权，请重新登录' });
    expect(TokenStore.get()).toBeUndefined();
    expect(platform.restarts).toEqual(['/login']);
  });
});

describe('local session', () => {
  it.each([
    ['token and user', 'tok', JSON.stringify(USER), true],
    ['only the token', 'tok', null, false],
    ['only the user', null, JSON.stringify(USER), false],
    ['an empty user text', 'tok', '', false],
  ])('isAuthenticated with %s', (_, token, user, expected) => {
    if (token !== null) localStorage.setItem('token', token);
    // null leaves the key absent, while '' is really stored; isAuthenticated treats both as no
    // user because it tests the text with Boolean().
    if (user !== null) localStorage.setItem('currentUser', user);
    expect(AccountService.isAuthenticated()).toBe(expected);
  });

  // The same reply answers both requests of logout, so in the failing rows the push removal fails
  // first and the sign-out request must still follow.
  it.each<[string, FakeReply]>([
    ['the server ends the session', { status: 204 }],
    ['the server fails', { status: 500, text: '服务器错误' }],
    ['the server cannot be reached', 'unreachable'],
  ])(
    'logout signs the device out at once when %s, after ending its push subscription',
    async (_, reply) => {
      const server = installFakeFetch(() => reply);
      // About to expire: it is sent as it is, not renewed first.
      const token = tokenExpiringIn(60_000);
      localStorage.setItem('token', token);
      localStorage.setItem('currentUser', JSON.stringify(USER));
      localStorage.setItem('mission', '"m"');
      platform.pushSubscription = {
        endpoint: 'https://push.example/9',
        keys: { p256dh: 'p', auth: 'a' },
      };

      // Not awaited yet: logout runs synchronously as far as its first await, so the session must
      // already be gone on the next line, before any reply.
      const loggingOut = AccountService.logout();
      expect(AccountService.isAuthenticated()).toBe(false);
      await loggingOut;

      // Both requests carry the token although storage is already empty, since logout reads it
      // before clearing. The subscription goes first because the token is refused once the
      // sign-out has succeeded.
      expect(
        server.requests.map((r) => `${r.method} ${r.path} ${r.headers.Authorization}`),
      ).toEqual([
        `DELETE /push/subscriptions?endpoint=${encodeURIComponent('https://push.example/9')} Bearer ${token}`,
        `POST /auth/logout Bearer ${token}`,
      ]);
      expect(platform.pushSubscription).toBeUndefined();
      expect(localStorage.getItem('token')).toBeNull();
      expect(localStorage.getItem('currentUser')).toBeNull();
      expect(localStorage.getItem('mission')).toBe('"m"');
      // Signing out by choice restarts nothing, unlike losing the session to a 401.
      expect(platform.restarts).toEqual([]);
    },
  );

  it('updateUser without a cached user stores nothing', () => {
    expect(AccountService.updateUser({ nickname: '新' })).toEqual({
      success: false,
      message: '未登录',
    });
    // A stored { nickname } alone would pass for a user in isAuthenticated, which only looks for
    // some text under this key.
    expect(localStorage.getItem('currentUser')).toBeNull();
  });

  it('updateUser lays the changes over the cached user', () => {
    localStorage.setItem('currentUser', JSON.stringify(USER));
    const merged = { ...USER, nickname: '小波', avatar: 'female' };

    expect(AccountService.updateUser({ nickname: '小波', avatar: 'female' })).toEqual({
      success: true,
      message: '更新成功',
      user: merged,
    });
    expect(AccountService.getCurrentUser()).toEqual(merged);
  });
});
