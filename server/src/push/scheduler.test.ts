/*
 * Runs `ReminderScheduler` on each test database against a fake push service, and checks what
 * arrives, what `reminder_schedule` holds afterwards and what is logged. `subscribedUser` prepares
 * a user, settings and devices; a test then moves a `fakeClock` and either calls `tick()` to claim
 * and queue, then `idle()` to wait for the sends, or uses `start()` and `fireAt` to go through the
 * minute timer. Database and push service are shared by the tests of a dialect, so users of
 * earlier tests stay scheduled. Checks therefore look at a test's own endpoints and user ids, or
 * at dates where no other reminder can be sent.
 */
import { importJWK, jwtVerify } from 'jose';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { startFakePushService, type FakePushService } from '../test/fakePushService.js';
import { databases, useTestServer } from '../test/testServer.js';
import { metricValue } from '../test/metricValue.js';
import { REMINDER_TAG } from '@quilvar/contract';
import { ReminderScheduler, type SchedulerLimits } from './scheduler.js';
import { createPushSender, type PushSender } from './sender.js';
import { saveSettings, type ReminderSettings } from './service.js';

/**
 * One key pair for the whole file: the server and the senders built below share it, and the first
 * test checks the token against its public half.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' };

const at = (iso: string) => Date.parse(iso);
/**
 * Always prints milliseconds, so expected moments must be written as `…:00.000Z`.
 */
const iso = (instant: number) => new Date(instant).toISOString();

interface LogLine {
  level: string;
  msg: string;
  fields: Record<string, unknown>;
}

/**
 * Keeps info, warn and error lines for comparison and drops debug lines, which each finished pass
 * writes. The cast to `never` lets this partial object stand in for a full logger.
 */
function recordingLog() {
  const lines: LogLine[] = [];
  const line = (level: string) => (fields: Record<string, unknown>, msg: string) => {
    lines.push({ level, fields, msg });
  };
  const log = { debug: () => {}, info: line('info'), warn: line('warn'), error: line('error') };
  return { log: log as never, lines };
}

/** A clock the test moves; the scheduler's minute timer fires when the test says so. */
function fakeClock(start: string) {
  const clock = {
    current: at(start),
    pending: undefined as (() => void) | undefined,
    set(time: string) {
      clock.current = at(time);
    },
    now: () => clock.current,
    // Ignores the delay and holds one callback, the latest. The callback doubles as the timer's
    // handle, and nothing runs until `fireAt`.
    setTimeout: (callback: () => void) => {
      clock.pending = callback;
      return callback;
    },
    clearTimeout: () => {
      clock.pending = undefined;
    },
    /** Moves the clock to `time` and fires the minute timer there. */
    fireAt(time: string) {
      clock.set(time);
      const callback = clock.pending;
      // Cleared before the call, because the callback may set the next timer; clearing afterwards
      // would lose that one.
      clock.pending = undefined;
      callback?.();
    },
  };
  return clock;
}

/**
 * Polls in real time, not the fake clock's, for work that goes on in the background after
 * `fireAt`. Throws, naming `what`, once `ms` have passed.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Spread before a single time, this overrides the default times of `subscribedUser` and leaves
 * just that one switched on.
 */
const NONE = { morning: '', noon: '', evening: '' };

describe.each(databases)('reminder scheduler on %s', (dialect) => {
  const t = useTestServer(dialect, { config: { vapid, pushAllowPrivateEndpoints: true } });
  let push: FakePushService;
  beforeAll(async () => {
    push = await startFakePushService();
  });
  afterAll(() => push.close());

  // Unless a test passes its own sender, messages are really encrypted, signed and sent over the
  // network; the sender is told to accept the fake service's certificate and private addresses.
  const scheduler = (
    clock: ReturnType<typeof fakeClock>,
    options: {
      db?: typeof t.db;
      log?: never;
      limits?: Partial<SchedulerLimits>;
      sender?: PushSender;
    } = {},
  ) =>
    new ReminderScheduler(
      options.db ?? t.db,
      options.sender ??
        createPushSender(vapid, {
          log: recordingLog().log,
          topic: REMINDER_TAG,
          allowPrivateAddresses: true,
          trustedCa: push.ca,
        }),
      options.log ?? recordingLog().log,
      clock,
      options.limits,
    );

  /** A user with settings saved at `savedAt` and one subscription per device name. */
  async function subscribedUser(
    settings: Partial<ReminderSettings> & { timeZone: string },
    savedAt: string,
    devices = ['phone'],
  ) {
    const user = await t.register();
    // The defaults come first so that `settings` can override them. First moments are counted from
    // `savedAt`, not from the real time.
    await saveSettings(
      t.db,
      user.id,
      { enabled: true, morning: '08:00', noon: '12:00', evening: '20:00', ...settings },
      at(savedAt),
    );
    // The user id in the name keeps the endpoints of different tests apart on the shared push
    // service.
    const subs = devices.map((name) => push.subscription(`${name}-${user.id}`));
    for (const sub of subs) {
      const reply = await t.call('POST', '/api/push/subscriptions', {
        token: user.token,
        body: { endpoint: sub.endpoint, keys: sub.keys },
      });
      expect(reply.status).toBe(204);
    }
    return { user, subs, endpoint: subs[0]?.endpoint ?? '' };
  }

  // `push.received` also holds the requests of earlier tests; the path picks out those of one
  // device.
  const receivedBy = (endpoint: string) => push.received.filter((r) => endpoint.endsWith(r.path));

  // Maps each slot to its moment as ISO text. A slot that is switched off has no row and so no
  // key: `{}` means nothing is scheduled.
  const scheduleOf = async (userId: number) =>
    Object.fromEntries(
      (
        await t.db
          .selectFrom('reminder_schedule')
          .select(['slot', 'next_at'])
          .where('user_id', '=', userId)
          .execute()
      ).map((r) => [r.slot, iso(r.next_at)]),
    );

  it('sends the 20:00 reminder saved at 19:59 at 20:00 and not again, encrypted and signed', async () => {
    const { subs } = await subscribedUser({ timeZone: 'Asia/Shanghai' }, '2027-01-10T11:59:00Z');
    const [sub] = subs;
    if (!sub) throw new Error('no subscription');
    // Shanghai is eight hours ahead of UTC, so this is 19:59:30 there, half a minute before the
    // reminder.
    const clock = fakeClock('2027-01-10T11:59:30Z');
    const instance = scheduler(clock);

    expect(await instance.tick()).toBe(0);
    // The first of these passes claims the row and moves its moment to 20:00 the next day, so the
    // other two find nothing due.
    for (const time of [
      '2027-01-10T12:00:00.500Z',
      '2027-01-10T12:00:40Z',
      '2027-01-10T12:05:00Z',
    ]) {
      clock.set(time);
      await instance.tick();
      await instance.idle();
    }
    const requests = receivedBy(sub.endpoint);
    expect(requests).toHaveLength(1);
    const [request] = requests;
    if (!request) throw new Error('no request');
    expect(request.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '3600' });
    // The title is part of the payload, so finding it here would mean the body was sent in plain
    // text.
    expect(request.body.toString('utf8')).not.toContain('Quilvar');
    expect(JSON.parse(sub.decrypt(request.body))).toEqual({
      title: 'Quilvar',
      body: '晚上好！该打卡回顾今天的三件事了～',
      tag: 'habit-reminder',
      url: '/task-checkin',
    });

    // In the VAPID header `t` is the signed token and `k` the public key in base64url.
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization));
    expect(match?.[2]).toBe(vapid.publicKey);
    // An uncompressed P-256 point has 65 bytes: one format byte, then 32 for x and 32 for y. So x
    // is bytes 1 to 32 and y starts at 33.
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
    // Checks signature, audience and expiry, the expiry against the real clock. The audience must
    // be the origin alone, without the endpoint's path.
    const { payload } = await jwtVerify(match?.[1] ?? '', key, {
      audience: new URL(sub.endpoint).origin,
    });
    expect(payload.sub).toBe(vapid.subject);
    // VAPID lets a token live at most 24 hours, counted here in real time.
    expect(payload.exp).toBeLessThanOrEqual(Date.now() / 1000 + 24 * 3600);

    // Midnight UTC is 08:00 in Shanghai, so the morning reminder is due and becomes the second
    // request.
    clock.set('2027-01-11T00:00:00.500Z');
    await instance.tick();
    await instance.idle();
    const morning = receivedBy(sub.endpoint)[1];
    expect(morning && JSON.parse(sub.decrypt(morning.body))).toMatchObject({
      body: '早上好！今天要设置三件重要的事哦～',
      url: '/home',
    });
    // The push service's token is signed once and sent again.
    expect(morning?.headers.authorization).toBe(request.headers.authorization);
  });

  // Each row holds zone, local time, saving instant, first moment and second moment. The local
  // time is what stays fixed: from 13:00Z to 12:00Z the next day is 23 hours in spring, from
  // 12:00Z to 13:00Z is 25 in autumn.
  it.each([
    // The clocks go forward on 14 March and back on 7 November.
    [
      'America/New_York',
      '08:00',
      '2027-03-13T12:30:00Z',
      '2027-03-13T13:00:00Z',
      '2027-03-14T12:00:00Z',
    ],
    [
      'America/New_York',
      '08:00',
      '2027-11-06T11:30:00Z',
      '2027-11-06T12:00:00Z',
      '2027-11-07T13:00:00Z',
    ],
    // 02:30 does not exist on 14 March: the reminder comes at 03:30, still 07:30 UTC.
    [
      'America/New_York',
      '02:30',
      '2027-03-13T07:00:00Z',
      '2027-03-13T07:30:00Z',
      '2027-03-14T07:30:00Z',
    ],
    [
      'Asia/Kolkata',
      '20:00',
      '2027-06-01T14:00:00Z',
      '2027-06-01T14:30:00Z',
      '2027-06-02T14:30:00Z',
    ],
    // Saved at that very minute: the next day's.
    [
      'Asia/Kolkata',
      '08:00',
      '2027-06-01T02:30:00Z',
      '2027-06-02T02:30:00Z',
      '2027-06-03T02:30:00Z',
    ],
  ])('%s %s saved at %s is due at %s, then at %s', async (zone, time, savedAt, due, next) => {
    const { user, endpoint } = await subscribedUser(
      { timeZone: zone, ...NONE, evening: time },
      savedAt,
    );
    expect(await scheduleOf(user.id)).toEqual({ evening: iso(at(due)) });
    // One millisecond before its moment a reminder must not go; half a second after it, it must.
    const clock = fakeClock(iso(at(due) - 1));
    const instance = scheduler(clock);
    await instance.tick();
    await instance.idle();
    expect(receivedBy(endpoint)).toHaveLength(0);
    clock.set(iso(at(due) + 500));
    await instance.tick();
    await instance.idle();
    expect(receivedBy(endpoint)).toHaveLength(1);
    expect(await scheduleOf(user.id)).toEqual({ evening: iso(at(next)) });
  });

  it('keeps moments only of times switched on; moves a late one on unsent, with a warning', async () => {
    const saved = '2027-02-01T11:00:00Z';
    const off = await subscribedUser({ timeZone: 'Asia/Shanghai' }, saved);
    // The first save made three moments; switching off has to remove them, not merely stop new
    // ones.
    await saveSettings(t.db, off.user.id, { enabled: false, ...NONE, timeZone: 'UTC' }, at(saved));
    const emptied = await subscribedUser({ timeZone: 'Asia/Shanghai', noon: '' }, saved);
    const late = await subscribedUser({ timeZone: 'Asia/Shanghai', evening: '19:50' }, saved);
    expect(await scheduleOf(off.user.id)).toEqual({});
    // Saved at 19:00 in Shanghai: 20:00 is still to come that day (12:00Z), while 08:00 is the
    // next day's (00:00Z).
    expect(await scheduleOf(emptied.user.id)).toEqual({
      morning: '2027-02-02T00:00:00.000Z',
      evening: '2027-02-01T12:00:00.000Z',
    });

    const { log, lines } = recordingLog();
    // `tick` counts only the reminders to be sent. Late ones, including those of earlier tests'
    // users, are moved on without adding to its answer.
    const clock = fakeClock('2027-02-01T12:00:10Z');
    const instance = scheduler(clock, { log });
    // The evening reminder of `emptied` is due; that of `late` 10 min 10 s ago.
    expect(await instance.tick()).toBe(1);
    await instance.idle();
    expect(receivedBy(emptied.endpoint)).toHaveLength(1);
    expect(receivedBy(late.endpoint)).toHaveLength(0);
    // The next day's 19:50. The row moves although nothing was sent, or it would be due again in
    // the next pass.
    expect((await scheduleOf(late.user.id)).evening).toBe('2027-02-02T11:50:00.000Z');
    expect(lines).toContainEqual({
      level: 'warn',
      msg: '提醒已过时限，未发送:',
      fields: { userId: late.user.id, slot: 'evening', dueAt: '2027-02-01T11:50:00.000Z' },
    });
  });

  it('sends each reminder once with two instances on one database', async () => {
    const users = await Promise.all(
      Array.from({ length: 30 }, () =>
        subscribedUser({ timeZone: 'Europe/Berlin' }, '2027-01-20T10:00:00Z'),
      ),
    );
    // A second connection to the same database, so the two schedulers can agree only through the
    // rows, as two server processes would.
    const second = openDatabase(t.databaseOptions);
    try {
      const clock = fakeClock('2027-01-20T11:00:00.500Z');
      // Small batches make the instances read and claim many times over the 30 rows, giving them
      // many chances to meet on the same ones.
      const limits = { batch: 4 };
      const instances = [scheduler(clock, { limits }), scheduler(clock, { db: second.db, limits })];
      const claimed = await Promise.all(instances.map((instance) => instance.tick()));
      // How the reminders split between the two is left open; only the sum is fixed.
      expect(claimed[0] + claimed[1]).toBe(users.length);
      expect(await Promise.all(instances.map((instance) => instance.tick()))).toEqual([0, 0]);
      await Promise.all(instances.map((instance) => instance.idle()));
      for (const { endpoint } of users) expect(receivedBy(endpoint)).toHaveLength(1);
    } finally {
      await second.db.destroy();
    }
  });

  it('removes a subscription answered 404 or 410 and keeps the others', async () => {
    const { user, subs } = await subscribedUser({ timeZone: 'UTC' }, '2027-01-05T11:00:00Z', [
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
    // The counters carry over from earlier tests, so only their growth between the two readings is
    // compared.
    const before = [await sends('sent'), await sends('gone'), await sends('failed')];
    const instance = scheduler(fakeClock('2027-01-05T12:00:00Z'));
    await instance.tick();
    await instance.idle();
    // The refused devices get one request too: a failed send is not tried again.
    for (const endpoint of subs.map((s) => s.endpoint)) {
      expect(receivedBy(endpoint)).toHaveLength(1);
    }
    const after = [await sends('sent'), await sends('gone'), await sends('failed')];
    // Users of the earlier tests may be due at this minute too: only this user's failures are known.
    const [sent, goneCount, failedCount] = after.map((n, i) => n - (before[i] ?? 0));
    // 410 and 404 both count as `gone`, the 500 as `failed`.
    expect({ goneCount, failedCount }).toEqual({ goneCount: 2, failedCount: 1 });
    expect(sent).toBeGreaterThanOrEqual(1);
    const left = async () =>
      (
        await t.db
          .selectFrom('push_subscriptions')
          .select('endpoint')
          .where('user_id', '=', user.id)
          .orderBy('id')
          .execute()
      ).map((r) => r.endpoint);
    // The deletions run after the answers, without holding up the queue.
    for (let i = 0; i < 100 && (await left()).length > 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // A 500 says nothing about the subscription itself, so that one stays.
    expect(await left()).toEqual([failing, fine]);
  });

  it("holds up only a stalled push service's own user: the next minute's reminder goes on time", async () => {
    const saved = '2027-04-01T11:00:00Z';
    const silent = await subscribedUser({ timeZone: 'Asia/Shanghai' }, saved, ['a', 'b', 'c']);
    const trickle = await subscribedUser({ timeZone: 'Asia/Shanghai' }, saved);
    const endless = await subscribedUser({ timeZone: 'Asia/Shanghai' }, saved);
    const next = await subscribedUser({ timeZone: 'Asia/Shanghai', evening: '20:01' }, saved);
    for (const { pathname } of silent.subs.map((s) => new URL(s.endpoint))) {
      push.stallFor.set(pathname, 'silent');
    }
    push.stallFor.set(new URL(trickle.endpoint).pathname, 'trickle');
    push.stallFor.set(new URL(endless.endpoint).pathname, 'endless');

    const clock = fakeClock('2027-04-01T11:59:00Z');
    // Room for four sends, two of them one user's: the stalled ones can take three, and the
    // endless answer is cut off at its size limit, which frees its place.
    const instance = scheduler(clock, {
      limits: { concurrency: 4, perUser: 2 },
    });
    // Has to come before `fireAt`, which only moves the clock when no timer is set.
    instance.start();
    clock.fireAt('2027-04-01T12:00:00.500Z');
    // Two of the three places are held by `silent`, which is its limit per user, and one by
    // `trickle`.
    await until(() => push.stalled() === 3, 'three stalled requests');
    clock.fireAt('2027-04-01T12:01:00.500Z');
    await until(() => receivedBy(next.endpoint).length === 1, 'the 20:01 reminder', 3000);
    // Still three, so the 20:01 reminder went out beside the stalled requests and not because one
    // of them had timed out.
    expect(push.stalled()).toBe(3);
    // The endless answer was cut off at its size limit long before.
    expect(receivedBy(endless.endpoint)).toHaveLength(1);
    // The third device waits for its own user's limit, even though a place in the total is free.
    expect(receivedBy(silent.subs[2]?.endpoint ?? '')).toHaveLength(0);

    // Once the stalled requests are cut, the user's last device gets its message.
    push.stallFor.clear();
    // The stall settings are cleared first, because the last device's request starts as soon as a
    // place frees and would otherwise stall too. The fake clock still reads 12:01, so its message
    // is within the time limit.
    push.releaseStalled();
    await until(() => receivedBy(silent.subs[2]?.endpoint ?? '').length === 1, 'the last device');
    await instance.stop();
  });

  it('carries a wave larger than the queue over and sends each reminder once', async () => {
    const users = await Promise.all(
      Array.from({ length: 25 }, () =>
        subscribedUser(
          { timeZone: 'Asia/Shanghai', ...NONE, noon: '12:30' },
          '2027-05-01T01:00:00Z',
        ),
      ),
    );
    const clock = fakeClock('2027-05-01T04:29:00Z');
    // A pass reads at most 3 rows, then as many as there is room for, and stops when the queue is
    // full. An ending message that leaves 2 of the 4 places free starts another pass, so one
    // firing of the timer carries all 25 through.
    const instance = scheduler(clock, { limits: { capacity: 4, batch: 3, concurrency: 2 } });
    instance.start();
    clock.fireAt('2027-05-01T04:30:00.500Z');
    await until(
      () => users.every((u) => receivedBy(u.endpoint).length > 0),
      'every reminder of the wave',
    );
    await instance.idle();
    expect(await instance.tick()).toBe(0);
    await instance.stop();
    // Checked after `idle` and a pass that claimed nothing, so a second copy would have arrived by
    // now.
    for (const { endpoint } of users) expect(receivedBy(endpoint)).toHaveLength(1);
  });

  it('hands reminders not yet sent back when stopped, for another instance to send', async () => {
    const users = await Promise.all(
      Array.from({ length: 3 }, () =>
        subscribedUser({ timeZone: 'UTC', ...NONE, morning: '07:00' }, '2027-06-01T06:00:00Z'),
      ),
    );
    // Replaced by each send, so it ends the latest one; with a concurrency of 1 there is no other
    // under way.
    let release = () => {};
    const sent: string[] = [];
    const held: PushSender = {
      send: (subscription) => {
        sent.push(subscription.endpoint);
        return new Promise((resolve) => (release = () => resolve('sent')));
      },
    };
    const clock = fakeClock('2027-06-01T06:59:00Z');
    const instance = scheduler(clock, { sender: held, limits: { concurrency: 1 } });
    instance.start();
    clock.fireAt('2027-06-01T07:00:00.500Z');
    await until(() => sent.length === 1, 'the first send');
    // Not awaited yet: `stop` also waits for the send under way, which ends only at `release()`.
    const stopping = instance.stop();
    // Gives `stop` time to take the waiting messages out; if the first send ended earlier, its
    // place would go to the next one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await stopping;
    expect(sent).toHaveLength(1);

    const due = await Promise.all(users.map((u) => scheduleOf(u.user.id)));
    // The reminder already started keeps its moved moment, and the other two are due at 07:00
    // again.
    expect(due.filter((s) => s.morning === '2027-06-01T07:00:00.000Z')).toHaveLength(2);
    // One minute after the moment is within the ten-minute limit, so the reminders handed back are
    // sent, not dropped as late.
    const other = scheduler(fakeClock('2027-06-01T07:01:00.500Z'));
    expect(await other.tick()).toBe(2);
    await other.idle();
    const reached = users.filter((u) => receivedBy(u.endpoint).length === 1);
    // That reminder went to the held sender, so the push service must not see it from the second
    // scheduler.
    expect(reached.map((u) => u.endpoint)).not.toContain(sent[0]);
    expect(reached).toHaveLength(2);
  });
});
