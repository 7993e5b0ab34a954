/* eslint-disable @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakePushService, type FakePushService } from '../test/fakePushService.js';
import { databases, useTestServer, type TestUser } from '../test/testServer.js';
import { MAX_SUBSCRIPTIONS } from './service.js';

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };

/**
 * Valid settings but for the time zone, which each test adds; spreading a change after them
 * overrides a single field.
 */
const DEFAULTS = { enabled: true, morning: '08:00', noon: '12:00', evening: '20:00' };

describe.each(databases)('reminder endpoints on %s', (dialect) => {
  // Without the private-endpoint setting, acceptedEndpoint takes only push hosts it knows, on the
  // default port, and the fake service's endpoints have to get through. Every test in this block
  // runs once per database dialect.
  const t = useTestServer(dialect, { config: { vapid, pushAllowPrivateEndpoints: true } });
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
    // Two users, so that a row saved for one and answered to the other would show.
    const [a, b] = [await t.register(), await t.register()];
    expect(await t.call('GET', '/api/push/settings', { token: a.token })).toMatchObject({
      status: 404,
    });
    const settings = { ...DEFAULTS, noon: '', timeZone: 'Asia/Shanghai' };
    const saved = await t.call('PUT', '/api/push/settings', { token: a.token, body: settings });
    expect(saved).toMatchObject({ status: 200, body: settings });
    expect((await t.call('GET', '/api/push/settings', { token: a.token })).body).toEqual(settings);
    // A user who never saved gets 404 rather than default settings, and a request without a token
    // is stopped at 401 before any lookup.
    expect((await t.call('GET', '/api/push/settings', { token: b.token })).status).toBe(404);
    expect((await t.call('GET', '/api/push/settings')).status).toBe(401);
  });

  it('includes the saved settings in the data export', async () => {
    const [a, b] = [await t.register(), await t.register()];
    const settings = { ...DEFAULTS, enabled: false, timeZone: 'Europe/Berlin' };
    await t.call('PUT', '/api/push/settings', { token: a.token, body: settings });
    const exported = await t.call('GET', '/api/users/me/export', { token: a.token });
    expect(exported.body.reminders).toEqual(settings);
    // Settings never saved are exported as an explicit null, not left out: `toBe(null)` would fail
    // on undefined.
    expect((await t.call('GET', '/api/users/me/export', { token: b.token })).body.reminders).toBe(
      null,
    );
  });

  // Each case spoils one field of otherwise valid settings, so the message must come from that
  // field. JSON has no undefined, so the last case stands for a missing field.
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

  // Answers the endpoints themselves, not a number, so that tests can check which rows are left as
  // well as how many. It reads the table directly, since no route lists subscriptions.
  const countSubscriptions = async (userId: number) =>
    (
      await t.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('user_id', '=', userId)
        .execute()
    ).map((r) => r.endpoint);

  it("adds and removes subscriptions; another user's endpoint is refused, never moved", async () => {
    const [a, b] = [await t.register(), await t.register()];
    const phone = push.subscription(`phone-${a.id}`);
    const laptop = push.subscription(`laptop-${a.id}`);
    for (const sub of [phone, laptop]) {
      // Browsers include `expirationTime` when they serialize a subscription, mostly as null, so a
      // body carrying it has to be accepted; the other tests leave it out.
      const reply = await t.call('POST', '/api/push/subscriptions', {
        token: a.token,
        body: { endpoint: sub.endpoint, expirationTime: null, keys: sub.keys },
      });
      expect(reply.status).toBe(204);
    }
    expect(await countSubscriptions(a.id)).toEqual([phone.endpoint, laptop.endpoint]);

    // The endpoint is a URL inside a query string, so it is encoded to keep its own reserved
    // characters from splitting the query.
    const remove = (user: TestUser, endpoint: string) =>
      t.call('DELETE', `/api/push/subscriptions?endpoint=${encodeURIComponent(endpoint)}`, {
        token: user.token,
      });
    // Deletion is limited to the caller's own rows. For another user's endpoint it matches nothing
    // and still answers 204, so the row count is what proves the phone was kept.
    expect((await remove(b, phone.endpoint)).status).toBe(204);
    expect(await countSubscriptions(a.id)).toHaveLength(2);
    await remove(a, phone.endpoint);
    expect(await countSubscriptions(a.id)).toEqual([laptop.endpoint]);

    // Different keys make a takeover visible: had the conflicting insert updated the row, `p256dh`
    // below would be the new one. upsertOwnSubscription updates only where the user matches, and
    // otherwise returns no row.
    const other = push.subscription('other-keys');
    const takeover = await t.call('POST', '/api/push/subscriptions', {
      token: b.token,
      body: { endpoint: laptop.endpoint, keys: other.keys },
    });
    expect(takeover).toMatchObject({
      status: 409,
      body: { message: '该推送地址已被其他账号使用' },
    });
    expect(await countSubscriptions(b.id)).toEqual([]);
    const [kept] = await t.db
      .selectFrom('push_subscriptions')
      .select(['user_id', 'p256dh'])
      .where('endpoint', '=', laptop.endpoint)
      .execute();
    expect(kept).toEqual({ user_id: a.id, p256dh: laptop.keys.p256dh });
  });

  it('keeps the newest subscriptions of a user', async () => {
    const user = await t.register();
    // One more than the cap, so exactly one subscription has to go.
    const subs = Array.from({ length: MAX_SUBSCRIPTIONS + 1 }, (_, i) =>
      push.subscription(`many-${user.id}-${i}`),
    );
    // Posted one after another, which makes the first the oldest. trimSubscriptions orders by
    // creation time and then by id, so the order holds even for rows made in the same millisecond.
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
    // Takes a name rather than a subscription: the same name gives the same endpoint again, which
    // the last check of this test relies on.
    const subscribe = (name: string) => {
      const sub = push.subscription(name);
      return t.call('POST', '/api/push/subscriptions', {
        token: user.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
    };
    // Fills the user up to the cap in sequence, so that each of the six later inserts has an older
    // row to push out.
    for (let i = 0; i < MAX_SUBSCRIPTIONS; i++) await subscribe(`full-${user.id}-old-${i}`);
    const fresh = Array.from({ length: 6 }, (_, i) => `full-${user.id}-new-${i}`);
    // Sent together, so inserts and trims of different requests can interleave. Each request must
    // still succeed and none may trim another's new row. Keeping all six also requires a cap of at
    // least six.
    const replies = await Promise.all(fresh.map(subscribe));
    expect(replies.map((r) => r.status)).toEqual(fresh.map(() => 204));
    const kept = await countSubscriptions(user.id);
    expect(kept).toHaveLength(MAX_SUBSCRIPTIONS);
    for (const name of fresh) expect(kept).toContain(push.subscription(name).endpoint);
  });

  it("racing the account's deletion, settings and subscriptions fail with 401, never 500", async () => {
    // Which write meets the deletion at which step depends on timing, so the race is run several
    // times.
    for (let trial = 0; trial < 3; trial++) {
      const me = await t.register();
      let deleted = false;
      const deletion = t
        .call('DELETE', '/api/users/me', { token: me.token, body: { password: me.password } })
        .finally(() => (deleted = true));
      const writes: Promise<{ status: number }>[] = [];
      // Writes go on until the deletion has been answered, so some should land before, during and
      // after it. The bound of 400 rounds ends the loop if the deletion hangs.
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
        // Gives the event loop a chance to advance the deletion and set `deleted`. Without a pause
        // the loop would never see the flag change and would start all 400 rounds at once.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect((await deletion).status).toBe(204);
      const statuses = new Set((await Promise.all(writes)).map((w) => w.status));
      // Settings answer 200, subscriptions 204, and either one 401 once the account is gone.
      // Filtering those out makes a failure print the unexpected statuses.
      expect([...statuses].filter((s) => s !== 200 && s !== 204 && s !== 401)).toEqual([]);
      // A write that got in late must not leave a row behind for the deleted user.
      expect(await countSubscriptions(me.id)).toEqual([]);
    }
  });

  // Each case replaces one part of a valid subscription. The http case holds even though private
  // endpoints are allowed here, because acceptedEndpoint checks the protocol before it looks at
  // that setting.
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

  it("removes a user's settings, subscriptions and reminder moments with the account", async () => {
    const user = await t.register();
    const sub = push.subscription(`deleted-${user.id}`);
    // Enabled settings with times set, since scheduleFor yields no moments for disabled ones and
    // the check on `reminder_schedule` would then prove little.
    await t.call('PUT', '/api/push/settings', {
      token: user.token,
      body: { ...DEFAULTS, timeZone: 'UTC' },
    });
    await t.call('POST', '/api/push/subscriptions', {
      token: user.token,
      body: { endpoint: sub.endpoint, keys: sub.keys },
    });
    const deleted = await t.call('DELETE', '/api/users/me', {
      token: user.token,
      body: { password: user.password },
    });
    expect(deleted.status).toBe(204);
    for (const table of ['reminder_settings', 'push_subscriptions', 'reminder_schedule'] as const) {
      const rows = await t.db
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', user.id)
        .execute();
      // The table name is passed as the message, so a failure tells which of the three still has
      // rows.
      expect(rows, table).toEqual([]);
    }
  });
});

describe('reminder endpoints without push keys', () => {
  // No `vapid` in the config is what turns push off. One dialect will do, as the refusal comes
  // before any database access.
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
    // The settings route does not ask for push keys, so a user's choice is kept while push is off.
    const settings = { ...DEFAULTS, timeZone: 'UTC' };
    expect(
      await t.call('PUT', '/api/push/settings', { token: user.token, body: settings }),
    ).toMatchObject({ status: 200, body: settings });
  });
});
