// Reminders with the app closed, in real Chromium: saving the settings hands them and the time zone
// to the server, and the installed service worker shows a pushed reminder.
import { expect, test } from '@playwright/test';
import { registerUser } from './support/api.js';
import { signIn } from './support/session.js';

test('saved reminders reach the server, and a pushed one is shown by the service worker', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const account = await registerUser(request, { prefix: 'remind' });
  await context.grantPermissions(['notifications']);
  await signIn(page, account);
  await page.goto('/settings');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await page.getByLabel('晚上提醒').fill('21:30');
  await page.getByRole('button', { name: '保存设置' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('设置已保存！');
  await dialog.getByRole('button', { name: '确定' }).click();

  const saved = await request.get('/api/push/settings', { headers: account.headers });
  expect(await saved.json()).toEqual({
    enabled: true,
    morning: '08:00',
    noon: '12:00',
    evening: '21:30',
    timeZone: 'Asia/Shanghai',
  });

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const active = registrations.find((r) => !r.isDeleted);
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  const push = () =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseURL ?? '').origin,
      registrationId,
      data: JSON.stringify({
        title: 'Quilvar',
        body: '晚上好！该打卡回顾今天的三件事了～',
        tag: 'habit-reminder',
        url: '/task-checkin',
      }),
    });
  await push();
  await expect
    .poll(async () => {
      const shown = await page.evaluate(async () => {
        const worker = await navigator.serviceWorker.ready;
        const found = await worker.getNotifications({ tag: 'habit-reminder' });
        return found.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
      });
      // A message delivered while a busy machine was still starting the worker can be lost on
      // the way in; a second one of the same tag replaces the first, so one is shown either way.
      if (shown.length === 0) await push();
      return shown;
    })
    .toEqual([
      {
        title: 'Quilvar',
        body: '晚上好！该打卡回顾今天的三件事了～',
        data: { url: '/task-checkin' },
      },
    ]);
});
