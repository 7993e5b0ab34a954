// The service worker's part of reminders: it shows what the server pushes while the app is
// closed, and a tap on one opens the app's page. `pushWorkerScript.ts` runs it in the worker.
import { REMINDER_ICON, REMINDER_TAG, REMINDER_TITLE, REMINDER_URLS } from '@quilvar/contract';

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface PushEvent extends ExtendableEvent {
  data?: { json(): unknown } | null;
}

interface NotificationClickEvent extends ExtendableEvent {
  notification: { data?: unknown; close(): void };
}

interface WindowClient {
  url: string;
  focus(): Promise<WindowClient | null>;
  navigate(url: string): Promise<unknown>;
}

/** What of the service worker's global scope reminders use. */
export interface PushWorkerScope {
  location: { origin: string };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEvent) => void,
  ): void;
  registration: {
    showNotification(
      title: string,
      options: { body: string; tag: string; icon: string; badge: string; data: { url: string } },
    ): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

const [HOME] = REMINDER_URLS;

/** Only the app's own pages are ever opened from a notification. */
const pageOf = (url: unknown): string =>
  typeof url === 'string' && REMINDER_URLS.includes(url) ? url : HOME;

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

function readReminder(data: PushEvent['data']) {
  let message: Record<string, unknown>;
  try {
    const parsed = data?.json();
    message =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    message = {};
  }
  return {
    title: textOr(message.title, REMINDER_TITLE),
    body: textOr(message.body, ''),
    tag: textOr(message.tag, REMINDER_TAG),
    url: pageOf(message.url),
  };
}

async function openApp(scope: PushWorkerScope, path: string): Promise<void> {
  const url = new URL(path, scope.location.origin).href;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === scope.location.origin);
  if (!open) {
    await scope.clients.openWindow(url);
    return;
  }
  try {
    const focused = await open.focus();
    await (focused ?? open).navigate(url);
  } catch {
    // A window the worker does not control cannot be navigated from here.
    await scope.clients.openWindow(url);
  }
}

export function handleReminders(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event) => {
    const reminder = readReminder(event.data);
    event.waitUntil(
      scope.registration.showNotification(reminder.title, {
        body: reminder.body,
        tag: reminder.tag,
        icon: REMINDER_ICON,
        badge: REMINDER_ICON,
        data: { url: reminder.url },
      }),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { url?: unknown } | null | undefined;
    event.waitUntil(openApp(scope, pageOf(data?.url)));
  });
}
