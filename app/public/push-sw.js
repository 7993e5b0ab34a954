// Reminders the server pushes while the app is closed, and what a tap on one opens.
// Loaded into the generated service worker with importScripts.

const REMINDER_ICON = '/icon-192.png';
const REMINDER_PATHS = ['/home', '/task-checkin'];

function readReminder(data) {
  let message;
  try {
    message = (data && data.json()) || {};
  } catch {
    message = {};
  }
  const text = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);
  return {
    title: text(message.title, 'Quilvar'),
    body: text(message.body, ''),
    tag: text(message.tag, 'habit-reminder'),
    // Only the app's own pages are ever opened from a notification.
    url: REMINDER_PATHS.includes(message.url) ? message.url : '/home',
  };
}

self.addEventListener('push', (event) => {
  const reminder = readReminder(event.data);
  event.waitUntil(
    self.registration.showNotification(reminder.title, {
      body: reminder.body,
      tag: reminder.tag,
      icon: REMINDER_ICON,
      badge: REMINDER_ICON,
      data: { url: reminder.url },
    }),
  );
});

async function openApp(path) {
  const url = new URL(path, self.location.origin).href;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (!open) {
    await self.clients.openWindow(url);
    return;
  }
  try {
    const focused = await open.focus();
    await (focused || open).navigate(url);
  } catch {
    // A window the worker does not control cannot be navigated from here.
    await self.clients.openWindow(url);
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const path = REMINDER_PATHS.includes(data.url) ? data.url : '/home';
  event.waitUntil(openApp(path));
});
