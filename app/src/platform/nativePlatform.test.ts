/*
 * Checks the daily reminders and the theme of the phone-shell platform against mocked Capacitor
 * plugins. The shared `bridge` object plays the device: a test sets its pending list and
 * permission states, runs a method of a freshly created platform, then reads `bridge.calls` to see
 * which plugin calls were made and in what order. It is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` to the top of the module, so the state its factories close over is
 * created through `vi.hoisted`, which runs just as early.
 */
const bridge = vi.hoisted(() => ({
  pending: new Array<{ id: number }>(),
  display: 'prompt',
  answer: 'granted',
  calls: new Array<{ method: string; options?: unknown }>(),
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    // The two lookups, this one and `checkPermissions`, are not recorded, so the expected lists
    // below hold just the calls that change something or ask the user.
    getPending: () => Promise.resolve({ notifications: bridge.pending }),
    cancel: (options: unknown) => {
      bridge.calls.push({ method: 'cancel', options });
      return Promise.resolve();
    },
    checkPermissions: () => Promise.resolve({ display: bridge.display }),
    requestPermissions: () => {
      bridge.calls.push({ method: 'requestPermissions' });
      return Promise.resolve({ display: bridge.answer });
    },
    schedule: (options: unknown) => {
      bridge.calls.push({ method: 'schedule', options });
      return Promise.resolve({ notifications: [] });
    },
  },
}));

// `setStyle` is enough here: outside a phone `Capacitor.getPlatform()` answers 'web', so
// `applyTheme` skips `setBackgroundColor`.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: (options: unknown) => {
      bridge.calls.push({ method: 'setStyle', options });
      // As on a system that refuses it: the page's theme is still shown.
      return Promise.reject(new Error('not implemented'));
    },
  },
}));

const { createNativePlatform } = await import('./nativePlatform');

const evening = { id: 3, hour: 20, minute: 0, title: 'Quilvar', body: '晚上好！' };

beforeEach(() => {
  // Changes the object in place because the mock factories hold a reference to it; the new arrays
  // keep one test's calls out of the next.
  Object.assign(bridge, { pending: [], display: 'prompt', answer: 'granted', calls: [] });
});

describe('native daily reminders', () => {
  it('cancels what is pending, asks once undecided, then schedules each time daily', async () => {
    bridge.pending = [{ id: 1 }, { id: 3 }];
    expect(await createNativePlatform().scheduleDailyReminders([evening])).toBe(true);
    // The order matters: id 3 is both pending and scheduled again, so cancelling after scheduling
    // would remove the new reminder too.
    expect(bridge.calls).toEqual([
      { method: 'cancel', options: { notifications: [{ id: 1 }, { id: 3 }] } },
      { method: 'requestPermissions' },
      {
        method: 'schedule',
        options: {
          notifications: [
            {
              id: 3,
              title: 'Quilvar',
              body: '晚上好！',
              schedule: { on: { hour: 20, minute: 0 }, allowWhileIdle: true },
            },
          ],
        },
      },
    ]);
  });

  it.each([
    ['refused when asked', 'prompt', 'denied'],
    ['refused before', 'denied', 'granted'],
  ])('schedules nothing when permission is %s', async (_name, display, answer) => {
    // In the second row the state is already 'denied', so the code never asks and the 'granted'
    // answer must have no effect.
    Object.assign(bridge, { display, answer });
    expect(await createNativePlatform().scheduleDailyReminders([evening])).toBe(false);
    expect(bridge.calls.some((c) => c.method === 'schedule')).toBe(false);
  });

  it('an empty list only clears, without asking', async () => {
    bridge.pending = [{ id: 2 }];
    expect(await createNativePlatform().scheduleDailyReminders([])).toBe(true);
    // The state is still 'prompt' here, so a permission check made before the empty-list return
    // would show up as `requestPermissions`.
    expect(bridge.calls.map((c) => c.method)).toEqual(['cancel']);
  });
});

describe('native theme', () => {
  it('shows the theme on the page and gives the status bar light text on the dark one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const platform = createNativePlatform();
    platform.applyTheme('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    platform.applyTheme('light');
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(bridge.calls).toEqual([
      { method: 'setStyle', options: { style: 'DARK' } },
      { method: 'setStyle', options: { style: 'LIGHT' } },
    ]);
    // `applyTheme` returns without waiting for the status bar, so the rejection reaches
    // `console.warn` only later and has to be polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('设置状态栏失败:', expect.any(Error)));
  });
});
