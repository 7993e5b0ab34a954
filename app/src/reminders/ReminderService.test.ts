/*
 * Checks the in-page reminder timers and what saving the settings does, using a fake platform and
 * a test backend. The timer tests pass in a clock that stands still and merely collects callbacks,
 * so delays are compared exactly and timers are fired by hand. The saving tests call
 * `applyReminderSettings` and then compare three things: the reach it answers, the state left in
 * the fake, and the requests and endpoints the backend holds. A new fake is installed before each
 * test, and tests change its fields to steer permission, push support and the phone shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { setUpTestBackend } from '../test/testBackend';
import {
  applyReminderSettings,
  initReminders,
  scheduleReminder,
  type ReminderClock,
} from './ReminderService';

const HOUR = 3_600_000;

/**
 * Time never advances here: `now` keeps answering the given date, and firing a timer does not
 * remove it from `timers`. The list length therefore counts every timer armed.
 */
function fakeClock(now: Date) {
  const timers: { ms: number; fire: () => void }[] = [];
  const clock: ReminderClock = {
    now: () => now.getTime(),
    setTimeout: (fire, ms) => timers.push({ ms, fire }),
  };
  return { clock, timers };
}

/**
 * Lets pending promise callbacks run first, so a permission request started without being awaited
 * would show up in `fake.calls`.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform({ permission: 'granted' });
  setPlatform(fake);
});

describe('scheduleReminder', () => {
  // At 09:30, 08:00 lies 1.5 h back, so the target moves one day on: 24 − 1.5 = 22.5 h. A target
  // equal to now also moves, which gives 24 h and not a timer of 0 ms.
  it.each([
    ['a time already past today goes to tomorrow', [9, 30, 0, 0], '08:00', 22.5 * HOUR],
    ['a later time today', [9, 30, 0, 0], '12:00', 2.5 * HOUR],
    ['exactly now goes to tomorrow', [12, 0, 0, 0], '12:00', 24 * HOUR],
    ['one ms before is still today', [11, 59, 59, 999], '12:00', 1],
  ])('%s', (_name, [h, m, s, ms], time, expected) => {
    const { clock, timers } = fakeClock(new Date(2026, 0, 15, h, m, s, ms));
    scheduleReminder(time, 'body', clock);
    expect(timers.map((t) => t.ms)).toEqual([expected]);
  });

  it('fires one notification with the reminder title, tag and app icon, and does not re-arm', () => {
    const { clock, timers } = fakeClock(new Date(2026, 0, 15, 9, 30));
    scheduleReminder('12:00', '中午好！记得检查一下今天的进度～', clock);
    timers[0].fire();
    expect(fake.notifications).toEqual([
      {
        title: 'Quilvar',
        options: {
          body: '中午好！记得检查一下今天的进度～',
          tag: 'habit-reminder',
          icon: '/icon-192.png',
          badge: '/icon-192.png',
        },
      },
    ]);
    // Firing ran the callback; a reminder that re-armed itself would have added a second entry.
    expect(timers).toHaveLength(1);
  });

  it.each(['denied', 'default', 'unsupported'] as const)(
    'shows nothing when permission is %s',
    (permission) => {
      // The timer is armed whatever the permission is; `send` reads it when the timer fires and
      // drops the notification there.
      fake.permission = permission;
      const { clock, timers } = fakeClock(new Date(2026, 0, 15, 9, 30));
      scheduleReminder('12:00', 'body', clock);
      timers[0].fire();
      expect(fake.notifications).toEqual([]);
    },
  );
});

describe('initReminders', () => {
  const at0930 = () => fakeClock(new Date(2026, 0, 15, 9, 30));
  const store = (value: unknown) => localStorage.setItem('reminderSettings', JSON.stringify(value));

  it.each([
    ['never saved', undefined],
    ['switched off', { morning: '08:00', noon: '12:00', evening: '20:00', enabled: false }],
    [
      'enabled not strictly true',
      { morning: '08:00', noon: '12:00', evening: '20:00', enabled: 1 },
    ],
  ])('arms nothing and asks nothing when %s', async (_name, value) => {
    if (value !== undefined) store(value);
    // The undecided state is the one in which asking would make sense, so it is what shows that
    // arming never asks.
    fake.permission = 'default';
    const { clock, timers } = at0930();
    initReminders(clock);
    await flush();
    expect(timers).toEqual([]);
    expect(fake.calls.some((c) => c.method === 'requestNotificationPermission')).toBe(false);
  });

  it('arms nothing for a stored value that is not JSON', () => {
    localStorage.setItem('reminderSettings', '{oops');
    const { clock, timers } = at0930();
    initReminders(clock);
    expect(timers).toEqual([]);
  });

  it('arms each non-empty time in order without asking for permission', async () => {
    store({ morning: '08:00', noon: '', evening: '20:00', enabled: true });
    fake.permission = 'default';
    const { clock, timers } = at0930();
    initReminders(clock);
    await flush();
    expect(fake.calls.some((c) => c.method === 'requestNotificationPermission')).toBe(false);
    // The delays follow slot order, not size: 08:00 is already past and comes 22.5 h later, 20:00
    // is 10.5 h away, and the empty noon is skipped.
    expect(timers.map((t) => t.ms)).toEqual([22.5 * HOUR, 10.5 * HOUR]);
    // Permission granted after arming still counts, since it is read at firing time.
    fake.permission = 'granted';
    timers.forEach((t) => t.fire());
    expect(fake.notifications.map((n) => n.options.body)).toEqual([
      '早上好！今天要设置三件重要的事哦～',
      '晚上好！该打卡回顾今天的三件事了～',
    ]);
  });

  it('arms a further timer per time on every call; same-time reminders collapse to one', () => {
    store({ morning: '08:00', noon: '12:00', evening: '20:00', enabled: true });
    const { clock, timers } = at0930();
    initReminders(clock);
    initReminders(clock);
    initReminders(clock);
    // Three calls with three times each; `initReminders` keeps no record of timers armed earlier.
    expect(timers).toHaveLength(9);

    // Switching off later cancels nothing already armed.
    store({ morning: '08:00', noon: '12:00', evening: '20:00', enabled: false });
    initReminders(clock);
    expect(timers).toHaveLength(9);

    const noon = timers.filter((t) => t.ms === 2.5 * HOUR);
    expect(noon).toHaveLength(3);
    // All three reach the platform, but they carry one tag, and a browser replaces a shown
    // notification with a later one of the same tag.
    noon.forEach((t) => t.fire());
    expect(fake.notifications).toHaveLength(3);
    const visible = new Set(fake.notifications.map((n) => n.options.tag));
    expect(visible).toEqual(new Set(['habit-reminder']));
  });
});

describe('applyReminderSettings', () => {
  const SETTINGS = { morning: '08:00', noon: '', evening: '20:30', enabled: true };
  const backend = setUpTestBackend();

  const sentSettings = () =>
    backend.requests
      .filter((r) => r.path === '/push/settings')
      .map((r) => JSON.parse(r.body ?? '') as unknown);

  beforeEach(() => {
    fake = createFakePlatform({ permission: 'granted' });
    setPlatform(fake);
    // The failure paths log to the console by design; the spy keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('asks once, subscribes with the server key and sends settings, time zone and subscription', async () => {
    fake.permission = 'default';
    expect((await applyReminderSettings(SETTINGS)).reach).toBe('closed');
    expect(fake.calls.filter((c) => c.method === 'requestNotificationPermission')).toHaveLength(1);
    expect(fake.pushKeys).toEqual([backend.pushKey()]);
    expect(sentSettings()).toEqual([
      { ...SETTINGS, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    ]);
    expect(await backend.pushEndpoints()).toEqual([fake.pushSubscription?.endpoint]);
    expect(JSON.parse(backend.requests.find((r) => r.method === 'POST')?.body ?? '')).toEqual(
      fake.pushSubscription,
    );
  });

  it("subscribes afresh when this browser's subscription belongs to another account", async () => {
    const previous = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/previous-account',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'a'.repeat(22) },
    };
    const other = await backend.addUser('previous');
    await backend.subscribePushOf(other, previous);
    fake.pushSubscription = previous;
    // Success here needs the second attempt in `subscribe`: the server refuses the old endpoint
    // with 409, the browser drops it, and a new one is stored. The other account keeps its own
    // endpoint.
    expect(await applyReminderSettings(SETTINGS)).toEqual({ reach: 'closed', synced: true });
    const mine = fake.pushSubscription?.endpoint;
    expect(mine).not.toBe(previous.endpoint);
    expect(await backend.pushEndpoints()).toEqual([mine]);
    expect(await backend.pushEndpoints(other)).toEqual([previous.endpoint]);
  });

  it('switching off ends the subscription here and on the server', async () => {
    await applyReminderSettings(SETTINGS);
    // Makes sure there is a stored endpoint to remove, or the empty list below would prove
    // nothing.
    expect(await backend.pushEndpoints()).toHaveLength(1);
    expect((await applyReminderSettings({ ...SETTINGS, enabled: false })).reach).toBe('off');
    expect(fake.pushSubscription).toBeUndefined();
    expect(await backend.pushEndpoints()).toEqual([]);
    expect(sentSettings().at(-1)).toMatchObject({ enabled: false });
  });

  // Each row breaks a different step. The first two return before `subscribe` runs, the third
  // fails before the browser subscribes, and the last drops the new subscription again without a
  // retry, because only a 409 earns one.
  it.each<[string, Partial<FakePlatform>, string[]]>([
    ['permission is refused', { permission: 'default', permissionAnswer: 'denied' }, []],
    ['the browser has no push', { pushSupported: false }, []],
    ['the server has push off', {}, ['/push/key']],
    ['the subscription is not stored', {}, ['/push/subscriptions']],
  ])(
    'stays with reminders while open when %s, still saving the settings',
    async (_n, f, failing) => {
      Object.assign(fake, f);
      for (const path of failing)
        backend.failNext(path === '/push/key' ? 'GET' : 'POST', new RegExp(`^${path}$`));
      expect((await applyReminderSettings(SETTINGS)).reach).toBe('open');
      expect(await backend.pushEndpoints()).toEqual([]);
      // Settings are sent before any subscribing, so a later failure neither loses nor repeats
      // them.
      expect(sentSettings()).toHaveLength(1);
    },
  );

  it('in the phone shell schedules the daily reminders on the device, replaced on every save', async () => {
    fake.native = true;
    expect((await applyReminderSettings(SETTINGS)).reach).toBe('closed');
    // Ids are slot position plus one, so leaving out noon gives 1 and 3. An empty time splits into
    // a single part, which leaves the minute undefined and drops the slot.
    expect(fake.dailyReminders).toEqual([
      { id: 1, hour: 8, minute: 0, title: 'Quilvar', body: '早上好！今天要设置三件重要的事哦～' },
      { id: 3, hour: 20, minute: 30, title: 'Quilvar', body: '晚上好！该打卡回顾今天的三件事了～' },
    ]);
    expect(fake.calls.some((c) => c.method === 'subscribePush')).toBe(false);
    expect(sentSettings()).toHaveLength(1);

    await applyReminderSettings({ ...SETTINGS, morning: '', noon: '12:00' });
    expect(fake.dailyReminders.map((r) => r.id)).toEqual([2, 3]);
    // Switching off passes an empty list, which clears the device's schedule.
    expect((await applyReminderSettings({ ...SETTINGS, enabled: false })).reach).toBe('off');
    expect(fake.dailyReminders).toEqual([]);

    // With nothing scheduled on the device, only the in-page timers remain, hence `open`.
    fake.dailyRemindersAllowed = false;
    expect((await applyReminderSettings(SETTINGS)).reach).toBe('open');
  });
});
