/*
 * Runs the service worker's reminder handling outside a worker, on a fake global scope.
 * `loadWorker` lets `handleReminders` register its listeners and keeps them by event type;
 * `dispatch` then calls one with a made-up event and waits for the work it started. The tests
 * cover both halves: what a push shows as a notification, and which window a tap on it focuses,
 * navigates or opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { handleReminders, type PushWorkerScope } from './pushWorker';
const ORIGIN = 'https://quilvar.example';

/**
 * The part of a window client that `openApp` touches: `url` to compare origins, then `focus` and
 * `navigate`.
 */
interface FakeWindow {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  navigate: ReturnType<typeof vi.fn>;
}

/** Runs the worker's reminder handling in a stand-in for the service worker's global scope. */
function loadWorker(windows: FakeWindow[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    location: { origin: ORIGIN },
    // Keeps one listener per event type; registering a second for the same type would replace the
    // first.
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    registration: { showNotification: vi.fn(() => Promise.resolve()) },
    clients: {
      matchAll: vi.fn(() => Promise.resolve(windows)),
      openWindow: vi.fn(() => Promise.resolve(null)),
    },
  };
  handleReminders(scope as unknown as PushWorkerScope);

  /** Dispatches an event and waits for what it handed to waitUntil. */
  const dispatch = async (type: string, event: object) => {
    // Starts resolved, so `dispatch` also finishes when no listener exists or the listener never
    // calls `waitUntil`.
    let work: Promise<unknown> = Promise.resolve();
    // The promise is picked up right after the listener returns, so a listener has to call
    // `waitUntil` synchronously, as a real worker event expects too.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { scope, dispatch };
}

const pushed = (message: unknown) => ({
  data: {
    // A string is parsed only when the worker calls `json()`, so '{oops' throws inside the
    // worker's own try block, as a malformed push would; other values are handed over as they are.
    json: () => (typeof message === 'string' ? JSON.parse(message) : message) as unknown,
  },
});

const windowAt = (url: string, navigate = vi.fn(() => Promise.resolve(null))): FakeWindow => {
  // `focus` resolves to the same client, so the `navigate` that `openApp` calls on the focused
  // window is the one the test watches.
  const client: FakeWindow = { url, navigate, focus: vi.fn(() => Promise.resolve(client)) };
  return client;
};

describe('push service worker', () => {
  it('shows the pushed reminder with the app icon and remembers the page to open', async () => {
    const { scope, dispatch } = loadWorker();
    await dispatch(
      'push',
      pushed({
        title: 'Quilvar',
        body: '晚上好！该打卡回顾今天的三件事了～',
        tag: 'habit-reminder',
        url: '/task-checkin',
      }),
    );
    expect(scope.registration.showNotification).toHaveBeenCalledWith('Quilvar', {
      body: '晚上好！该打卡回顾今天的三件事了～',
      tag: 'habit-reminder',
      icon: '/icon-192.png',
      badge: '/icon-192.png',
      data: { url: '/task-checkin' },
    });
  });

  // Each row takes another way to the defaults: null data gives an empty message, bad JSON is
  // caught, and a page outside `REMINDER_URLS` is swapped for the first entry.
  it.each([
    ['no data', { data: null }],
    ['a body that is not JSON', pushed('{oops')],
    ['a foreign page', pushed({ body: 'x', url: 'https://evil.example/' })],
  ])('still shows a Quilvar reminder opening /home for %s', async (_name, event) => {
    const { scope, dispatch } = loadWorker();
    await dispatch('push', event);
    // The body is left out of the comparison because it differs by row: empty for the first two,
    // 'x' for the third.
    expect(scope.registration.showNotification).toHaveBeenCalledWith(
      'Quilvar',
      expect.objectContaining({ tag: 'habit-reminder', data: { url: '/home' } }),
    );
  });

  const click = (url: unknown) => {
    const notification = { data: { url }, close: vi.fn() };
    return { notification };
  };

  it('a tap opens the app at the page when no window is open', async () => {
    const { scope, dispatch } = loadWorker();
    const event = click('/task-checkin');
    await dispatch('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(scope.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/task-checkin`);
  });

  it("a tap focuses the app's open window and takes it to the page", async () => {
    // The foreign window comes first in the list, so taking the first window instead of matching
    // the origin would fail here.
    const other = windowAt('https://elsewhere.example/');
    const app = windowAt(`${ORIGIN}/my`);
    const { scope, dispatch } = loadWorker([other, app]);
    await dispatch('notificationclick', click('/home'));
    expect(app.focus).toHaveBeenCalled();
    expect(app.navigate).toHaveBeenCalledWith(`${ORIGIN}/home`);
    expect(other.focus).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('a tap opens a new window when the open one cannot be navigated, and never a foreign page', async () => {
    // Focusing this window works but `navigate` rejects, which sends `openApp` to its fallback of
    // opening a new window.
    const stuck = windowAt(
      `${ORIGIN}/home`,
      vi.fn(() => Promise.reject(new TypeError('not controlled'))),
    );
    const { scope, dispatch } = loadWorker([stuck]);
    await dispatch('notificationclick', click('https://evil.example/'));
    // The address comes from the `pageOf` fallback: the foreign URL in the notification is
    // replaced by '/home' before any window is looked up.
    expect(scope.clients.openWindow).toHaveBeenCalledWith(`${ORIGIN}/home`);
  });
});
