/* eslint-disable @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { importJWK, jwtVerify } from 'jose';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { startFakePushService, type FakePushService } from '../test/fakePushService.js';
import { metricValue } from '../test/metricValue.js';
import { databases, useTestServer, type TestUser } from '../test/testServer.js';
import { REMINDER_TAG, ReminderScheduler, type Clock } from './scheduler.js';
import { createPushSender } from './sender.js';
import { MAX_SUBSCRIPTIONS, saveSettings, type ReminderSettings } from './service.js';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };
const silentLog = { warn: () => {}, error: () => {} } as never;

const at = (iso: string) => Date.parse(iso);

function fakeClock(start: string) {
  const clock = {
    current: at(start),
    set(iso: string) {
      clock.current = at(iso);
    },
    now: () => clock.current,
    setTimeout: () => undefined,
    clearTimeout: () => {},
  };
  return clock as Clock & typeof clock;
}

const DEFAULTS = { enabled: true, morning: '08:00', noon: '12:00', evening: '20:00' };
const LONG_AGO = at('2020-01-01T00:00:00Z');

describe.each(databases)('reminder endpoints on %s', (dialect) => {
  const t = useTestServer(dialect, { config: { vapid } });
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(() => push.close());

  it('answers the public key', async () => {
    expect(await t.call('GET', '/api/push/key')).toMatchObject({
      status: 200,
      body: { publicKey: vapid.publicKey },
    });
  });

  it('keeps the saved settings and time zone per user', async () => {
    const [a, b] = [await t.register(), await t.register()];
    expect(await t.call('GET', '/api/push/settings', { token: a.token })).toMatchObject({
      status: 404,
    });
    const settings = { ...DEFAULTS, noon: '', timeZone: 'Asia/Shanghai' };
    const saved = await t.call('PUT', '/api/push/settings', { token: a.token, body: settings });
    expect(saved).toMatchObject({ status: 200, body: settings });
    expect((await t.call('GET', '/api/push/settings', { token: a.token })).body).toEqual(settings);
    expect((await t.call('GET', '/api/push/settings', { token: b.token })).status).toBe(404);
    expect((await t.call('GET', '/api/push/settings')).status).toBe(401);
  });

  it('includes the saved settings in the data export', async () => {
    const [a, b] = [await t.register(), await t.register()];
    const settings = { ...DEFAULTS, enabled: false, timeZone: 'Europe/Berlin' };
    await t.call('PUT', '/api/push/settings', { token: a.token, body: settings });
    const exported = await t.call('GET', '/api/users/me/export', { token: a.token });
    expect(exported.body.reminders).toEqual(settings);
    expect((await t.call('GET', '/api/users/me/export', { token: b.token })).body.reminders).toBe(
      null,
    );
  });

  it.each([
    [{ morning: '8:00' }, '早上提醒格式不正确'],
    [{ evening: '24:00' }, '晚上提醒格式不正确'],
    [{ timeZone: 'Mars/Olympus' }, '时区无效'],
    [{ enabled: undefined }, '缺少启用提醒'],
  ])('refuses settings with %o', async (change, message) => {
    const user = await t.register();
    const body = { ...DEFAULTS, timeZone: 'Asia/Shanghai', ...change };
    const reply = await t.call('PUT', '/api/push/settings', { token: user.token, body });
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  const countSubscriptions = async (userId: number) =>
    (
      await t.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => r.endpoint);

  it('adds and removes subscriptions; an endpoint belongs to whoever subscribed it last', async () => {
    const [a, b] = [await t.register(), await t.register()];
    const phone = push.subscription(`phone-${a.id}`);
    const laptop = push.subscription(`laptop-${a.id}`);
    for (const sub of [phone, laptop]) {
      const reply = await t.call('POST', '/api/push/subscriptions', {
        token: a.token,
        body: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
      });
      expect(reply.status).toBe(204);
    }
    expect(await countSubscriptions(a.id)).toEqual([phone.endpoint, laptop.endpoint]);

    const remove = (user: TestUser, endpoint: string) =>
      t.call('DELETE', `/api/push/subscriptions?endpoint=${encodeURIComponent(endpoint)}`, {
        token: user.token,
      });
    expect((await remove(b, phone.endpoint)).status).toBe(204);
    expect(await countSubscriptions(a.id)).toHaveLength(2);
    await remove(a, phone.endpoint);
    expect(await countSubscriptions(a.id)).toEqual([laptop.endpoint]);

    await t.call('POST', '/api/push/subscriptions', {
      token: b.token,
      body: { endpoint: laptop.endpoint, keys: laptop.keys },
    });
    expect(await countSubscriptions(a.id)).toEqual([]);
    expect(await countSubscriptions(b.id)).toEqual([laptop.endpoint]);
  });

  it('keeps the newest subscriptions of a user', async () => {
    const user = await t.register();
    const subs = Array.from({ length: MAX_SUBSCRIPTIONS + 1 }, (_, i) =>
      push.subscription(`many-${user.id}-${i}`),
    );
    for (const sub of subs) {
      await t.call('POST', '/api/push/subscriptions', {
        token: user.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
    }
    const kept = await countSubscriptions(user.id);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    expect(kept).not.toContain(subs[0]?.endpoint);
  });

  it('keeps the cap and every new device when a full user subscribes several at once', async () => {
    const user = await t.register();
    const subscribe = (name: string) => {
      const sub = push.subscription(name);
      return t.call('POST', '/api/push/subscriptions', {
        token: user.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
    };
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) await subscribe(`full-${user.id}-old-${i}`);
    const fresh = Array.from({ length: 6 }, (_, i) => `full-${user.id}-new-${i}`);
    const replies = await Promise.all(fresh.map(subscribe));
    expect(replies.map((r) => r.status)).toEqual(fresh.map(() => 204));
    const kept = await countSubscriptions(user.id);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    for (const name of fresh) expect(kept).toContain(push.subscription(name).endpoint);
  });

  it("racing the account's deletion, settings and subscriptions fail with 401, never 500", async () => {
    for (let trial = 0; trial < 3; trial++) {
      const me = await t.register();
      let deleted = false;
      const deletion = t
        .call('DELETE', '/api/users/me', { token: me.token, body: { password: me.password } })
        .finally(() => (deleted = true));
      const writes: Promise<{ status: number }>[] = [];
      for (let i = 0; !deleted && i < 400; i++) {
        const sub = push.subscription(`gone-${me.id}-${i}`);
        writes.push(
          t.call('PUT', '/api/push/settings', {
            token: me.token,
            body: { ...DEFAULTS, timeZone: 'Asia/Shanghai' },
          }),
          t.call('POST', '/api/push/subscriptions', {
            token: me.token,
            body: { endpoint: sub.endpoint, keys: sub.keys },
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect((await deletion).status).toBe(204);
      const statuses = new Set((await Promise.all(writes)).map((w) => w.status));
      expect([...statuses].filter((s) => s !== 200 && s !== 204 && s !== 401)).toEqual([]);
      expect(await countSubscriptions(me.id)).toEqual([]);
    }
  });

  it.each<[string, { endpoint?: string; p256dh?: string; auth?: string }, string]>([
    ['an http endpoint', { endpoint: 'http://localhost/push/x' }, '推送地址格式不正确'],
    ['a short auth secret', { auth: 'c2hvcnQ' }, '推送订阅无效'],
    ['a key that is no point', { p256dh: 'AAAA' }, '推送订阅无效'],
  ])('refuses a subscription with %s', async (_name, change, message) => {
    const user = await t.register();
    const sub = push.subscription('refused');
    const body = {
      endpoint: change.endpoint ?? sub.endpoint,
      keys: { p256dh: change.p256dh ?? sub.keys.p256dh, auth: change.auth ?? sub.keys.auth },
    };
    const reply = await t.call('POST', '/api/push/subscriptions', { token: user.token, body });
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  it("removes a user's settings, subscriptions and sent reminders with the account", async () => {
    const user = await t.register();
    const sub = push.subscription(`deleted-${user.id}`);
    await t.call('PUT', '/api/push/settings', {
      token: user.token,
      body: { ...DEFAULTS, timeZone: 'UTC' },
    });
    await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { endpoint: sub.endpoint, keys: sub.keys },
    });
    await t.db
      .insertInto('reminder_deliveries')
      .values({ user_id: user.id, slot: 'noon', local_date: '2027-01-01', sent_at: 1 })
      .execute();
    const deleted = await t.call('DELETE', '/api/users/me', {
      token: user.token,
      body: { password: user.password },
    });
    expect(deleted.status).toBe(204);
    for (const table of [
      'reminder_settings',
      'push_subscriptions',
      'reminder_deliveries',
    ] as const) {
      const rows = await t.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute();
      expect(rows, table).toEqual([]);
    }
  });
});

describe('reminder endpoints without push keys', () => {
  const t = useTestServer('sqlite');
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(() => push.close());

  it('says push is off and takes no subscription, but keeps the settings', async () => {
    const user = await t.register();
    const off = { status: 404, body: { message: '服务器未开启推送提醒' } };
    expect(await t.call('GET', '/api/push/key')).toMatchObject(off);
    const sub = push.subscription('off');
    expect(
      await t.call('POST', '/api/push/subscriptions', {
        token: user.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      }),
    ).toMatchObject(off);
    const settings = { ...DEFAULTS, timeZone: 'UTC' };
    expect(
      await t.call('PUT', '/api/push/settings', { token: user.token, body: settings }),
    ).toMatchObject({ status: 200, body: settings });
  });
});

describe.each(databases)('reminder scheduler on %s', (dialect) => {
  const t = useTestServer(dialect, { config: { vapid } });
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(() => push.close());

  const scheduler = (clock: Clock, db = t.db) => {
    const sender = createPushSender(vapid, {
      log: silentLog,
      topic: REMINDER_TAG,
      allowPrivateAddresses: true,
      trustedCa: push.ca,
    });
    return new ReminderScheduler(db, sender, silentLog, clock);
  };

  /** A user with one subscription and settings saved long before the clock's time. */
  async function subscribedUser(
    settings: Partial<ReminderSettings> & { timeZone: string },
    devices = ['phone'],
  ) {
    const user = await t.register();
    await saveSettings(t.db, user.id, { ...DEFAULTS, ...settings }, LONG_AGO);
    const subs = devices.map((name) => push.subscription(`${name}-${user.id}`));
    for (const sub of subs) {
      await t.call('POST', '/api/push/subscriptions', {
        token: user.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
    }
    return { user, subs };
  }

  const receivedBy = (endpoint: string) => push.received.filter((r) => endpoint.endsWith(r.path));

  it('sends the 20:00 reminder of Asia/Shanghai once at 12:00 UTC, encrypted and signed', async () => {
    const { subs } = await subscribedUser({ timeZone: 'Asia/Shanghai' });
    const [sub] = subs;
    if (!sub) throw new Error('no subscription');
    const clock = fakeClock('2027-01-10T11:59:30Z');
    const instance = scheduler(clock);

    await instance.tick();
    expect(receivedBy(sub.endpoint)).toHaveLength(0);
    clock.set('2027-01-10T12:00:00Z');
    await instance.tick();
    clock.set('2027-01-10T12:01:00Z');
    await instance.tick();

    const requests = receivedBy(sub.endpoint);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    if (!request) throw new Error('no request');
    expect(request.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600' });
    expect(request.body.toString('utf8')).not.toContain('Quilvar');
    expect(JSON.parse(sub.decrypt(request.body))).toEqual({
      title: 'Quilvar',
      body: '晚上好！该打卡回顾今天的三件事了～',
      tag: 'habit-reminder',
      url: '/task-checkin',
    });

    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization));
    expect(match?.[2]).toBe(vapid.publicKey);
    const raw = Buffer.from(vapid.publicKey, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(match?.[1] ?? '', key, {
      audience: new URL(sub.endpoint).origin,
    });
    expect(payload.sub).toBe(vapid.subject);

    clock.set('2027-01-11T00:00:00Z');
    await instance.tick();
    const morning = receivedBy(sub.endpoint)[1];
    expect(morning && JSON.parse(sub.decrypt(morning.body))).toMatchObject({
      body: '早上好！今天要设置三件重要的事哦～',
      url: '/home',
    });
  });

  it('sends nothing when switched off, for an emptied time, too late, or saved after the time', async () => {
    const off = await subscribedUser({ timeZone: 'Asia/Shanghai', enabled: false });
    const emptied = await subscribedUser({ timeZone: 'Asia/Shanghai', evening: '' });
    const savedAfter = await subscribedUser({ timeZone: 'Asia/Shanghai' });
    await saveSettings(
      t.db,
      savedAfter.user.id,
      { ...DEFAULTS, timeZone: 'Asia/Shanghai' },
      at('2027-02-01T12:00:05Z'),
    );
    const late = await subscribedUser({ timeZone: 'Asia/Shanghai', evening: '19:50' });

    const clock = fakeClock('2027-02-01T12:00:10Z');
    await scheduler(clock).tick();
    for (const { subs } of [off, emptied, savedAfter, late]) {
      expect(receivedBy(subs[0]?.endpoint ?? '')).toHaveLength(0);
    }
  });

  it('follows daylight saving: 08:00 in New York is 13:00 UTC before the change, 12:00 after', async () => {
    const { subs } = await subscribedUser({ timeZone: 'America/New_York', noon: '', evening: '' });
    const endpoint = subs[0]?.endpoint ?? '';
    const clock = fakeClock('2027-03-12T12:00:00Z');
    const instance = scheduler(clock);
    const sentAt = async (...times: string[]) => {
      for (const time of times) {
        clock.set(time);
        await instance.tick();
      }
      return receivedBy(endpoint).length;
    };
    expect(await sentAt('2027-03-12T12:00:00Z')).toBe(0);
    expect(await sentAt('2027-03-12T13:00:00Z')).toBe(1);
    expect(await sentAt('2027-03-15T12:00:00Z', '2027-03-15T13:00:00Z')).toBe(2);
  });

  it('sends each reminder once with two instances on one database', async () => {
    const users = await Promise.all(
      Array.from({ length: 4 }, () => subscribedUser({ timeZone: 'Europe/Berlin' })),
    );
    const second = openDatabase(t.databaseOptions);
    try {
      const clock = fakeClock('2027-01-20T11:00:00Z');
      const claimed = await Promise.all([
        scheduler(clock).tick(),
        scheduler(clock, second.db).tick(),
      ]);
      expect(claimed[0] + claimed[1]).toBe(users.length);
      for (const { subs } of users) expect(receivedBy(subs[0]?.endpoint ?? '')).toHaveLength(1);
    } finally {
      await second.db.destroy();
    }
  });

  it('removes a subscription answered 404 or 410 and keeps the others', async () => {
    const { user, subs } = await subscribedUser({ timeZone: 'UTC' }, [
      'gone',
      'unknown',
      'failing',
      'fine',
    ]);
    const [gone, unknown, failing, fine] = subs.map((s) => s.endpoint);
    push.statusFor.set(new URL(gone ?? '').pathname, 410);
    push.statusFor.set(new URL(unknown ?? '').pathname, 404);
    push.statusFor.set(new URL(failing ?? '').pathname, 500);

    const sends = (result: string) => metricValue('quilvar_push_sends_total', { result });
    const before = [await sends('sent'), await sends('gone'), await sends('failed')];
    await scheduler(fakeClock('2027-01-05T12:00:00Z')).tick();
    for (const endpoint of subs.map((s) => s.endpoint))
      expect(receivedBy(endpoint)).toHaveLength(1);
    const after = [await sends('sent'), await sends('gone'), await sends('failed')];
    // Users of the earlier tests may be due at this minute too: only this user's failures are known.
    const [sent, goneCount, failedCount] = after.map((n, i) => n - (before[i] ?? 0));
    expect({ goneCount, failedCount }).toEqual({ goneCount: 2, failedCount: 1 });
    expect(sent).toBeGreaterThanOrEqual(1);
    const left = await t.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();
    expect(left.map((r) => r.endpoint)).toEqual([failing, fine]);
  });
});
