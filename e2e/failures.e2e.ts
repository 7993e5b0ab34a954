// What a user sees when the server is slow, unreachable, or the day changes under an open page:
// loading is not "empty", a failed read is not "no data", a failed delete says why, and after
// midnight the today page shows the new day.
import { expect, test, type Page } from '@playwright/test';
import { addDaysToKey } from '@quilvar/contract';
import { registerUser, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

/**
 * Fails the API calls made by the page itself. The app's document and scripts still load, and
 * calls through page.request do not pass this route.
 */
const cutApi = (page: Page) =>
  page.route('**/api/**', (route) => route.abort('internetdisconnected'));

test('a slow server shows loading states, never the empty state or an enabled submit', async ({
  page,
}) => {
  const owner = await registerUser(page.request, { prefix: 'slow' });
  await signIn(page, owner);
  await seedTasks(page.request, owner, await browserTodayKey(page), [{ title: '读完第三章' }]);
  // The promise runs its function at once, so release is set before anything can call it. The
  // exclamation mark is there because the type checker cannot see that.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Holds each read of a day's things until the gate opens, on both pages visited below.
  await page.route('**/api/tasks/date/**', async (route) => {
    await gate;
    await route.continue();
  });

  await page.goto('/home');
  await expect(page.getByRole('status', { name: '加载中' }).first()).toBeVisible();
  // A hidden check passes at once when the element does not exist yet. The loading status has to
  // be seen first, or this would prove nothing.
  await expect(page.getByText('今天还没有设置事项')).toBeHidden();
  await expect(page.getByRole('button', { name: '开始设置' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-loading.png') });

  await page.goto('/task-checkin');
  // With the day still unread, a submit would send a check-in that misses its things.
  await expect(page.getByRole('button', { name: '提交打卡' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('checkin-loading.png') });
  // The gate stays open from here on: a resolved promise holds up no later request.
  release();
  await expect(page.getByTitle('读完第三章')).toBeVisible();
  await expect(page.getByRole('button', { name: '提交打卡' })).toBeEnabled();
});

test('with nothing kept, a failed read shows an error with retry instead of empty data', async ({
  page,
}) => {
  await signIn(page, await registerUser(page.request, { prefix: 'nodata' }));
  // Cut before any of the screens below has been opened by this test, so they have no earlier
  // answer of their own to show.
  await cutApi(page);

  await page.goto('/home');
  await expect(page.getByRole('button', { name: '重试' }).first()).toBeVisible();
  await expect(page.getByText('无法连接到服务器，请检查网络后重试').first()).toBeVisible();
  // What the user can do, not where the server is or how a developer would set it up.
  await expect(page.locator('body')).not.toContainText(/127\.0\.0\.1|\/api|WiFi|后端服务/);
  await expect(page.getByText('今天还没有设置事项')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-failed.png'), fullPage: true });

  await page.goto('/statistics');
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  // A rate of 0% would present the failed read as a real result.
  await expect(page.getByText('0%')).toBeHidden();

  await page.goto('/my');
  // localStorage belongs to the origin, so the page has to be open before the keys can be written.
  // The character is stored as JSON, hence the inner quotes. The reload then starts the page with
  // both keys in place.
  await page.evaluate(() => {
    localStorage.setItem('selectedCharacter', '"male"');
    localStorage.setItem('hasSetCharacter', 'true');
  });
  await page.reload();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByText('累计积分')).toBeHidden();

  // Retry once the network is back loads the real answer.
  await page.unroute('**/api/**');
  await page.goto('/statistics');
  await page.getByRole('button', { name: '本周' }).waitFor();
  await expect(page.getByRole('region', { name: '完成率' })).toBeVisible();
});

test("a proxy's error page is not shown: the user reads that the server is unavailable", async ({
  page,
}) => {
  await signIn(page, await registerUser(page.request, { prefix: 'proxy' }));
  // Unlike an aborted request, this one is answered: the app receives a status and an HTML body,
  // and has to build its message from the first without showing the second.
  await page.route('**/api/**', (route) =>
    route.fulfill({
      status: 502,
      contentType: 'text/html',
      body: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>',
    }),
  );

  await page.goto('/statistics');
  await expect(page.getByText('服务器暂时不可用（502），请稍后重试').first()).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.locator('body')).not.toContainText(/Bad Gateway|nginx|<html/);
});

test('a delete that cannot reach the server says why and keeps the card', async ({ page }) => {
  const owner = await registerUser(page.request, { prefix: 'nodelete' });
  await signIn(page, owner);
  await seedTasks(page.request, owner, await browserTodayKey(page), [{ title: '读完第三章' }]);
  await page.goto('/home');
  const card = page.getByTestId('task-card-0');
  // The card has to be loaded before the API is cut, otherwise there would be nothing to delete.
  await expect(card).toContainText('读完第三章');

  await cutApi(page);
  const box = (await page.getByRole('button').filter({ hasText: '读完第三章' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Drags the card 100 px to the left to reach its delete button. Six steps of about 17 px each
  // give the page a movement to follow instead of a single jump.
  await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await card.getByRole('button', { name: '删除事项' }).click();
  await page
    .getByRole('alertdialog')
    .filter({ hasText: '确定要删除这个事项吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  const message = page.getByRole('dialog').filter({ hasText: /无法连接到服务器/ });
  await expect(message).toBeVisible();
  await expect(page.getByText('任务不存在')).toBeHidden();
  await message.getByRole('button', { name: '确定' }).click();
  // The card is checked after the message is closed, so it must not disappear once the failure has
  // been acknowledged.
  await expect(card).toContainText('读完第三章');
});

test('after midnight the open today page shows and edits the new day', async ({ page }) => {
  const owner = await registerUser(page.request, { prefix: 'midnight' });
  await signIn(page, owner);
  const today = await browserTodayKey(page);
  const nextDay = addDaysToKey(today, 1);
  // Both days are filled beforehand, with different titles, so the text on the page tells which
  // day it shows.
  await seedTasks(page.request, owner, today, [{ title: '今天的事' }]);
  const [tomorrowThing] = await seedTasks(page.request, owner, nextDay, [{ title: '明天的事' }]);

  // 23:58 in the browser's time zone on today's date.
  await page.clock.install({ time: new Date(`${today}T23:58:00+08:00`) });
  // Opened after the clock is installed, so that the page's dates and timers run on the controlled
  // clock from the start.
  await page.goto('/home');
  await expect(page.getByText('今天的事')).toBeVisible();

  // Three minutes from 23:58 lead to 00:01 of the next day, and the timers due on the way are
  // fired.
  await page.clock.runFor(3 * 60_000);
  await expect(page.getByText('明天的事')).toBeVisible();
  await expect(page.getByText('今天的事')).toBeHidden();
  // The parts keep their leading zeros: 2026-03-02 is expected as 2026年03月02日.
  const [y, m, d] = nextDay.split('-');
  await expect(page.getByText(`${y}年${m}月${d}日`)).toBeVisible();

  await page.getByRole('button').filter({ hasText: '明天的事' }).click();
  await page.getByPlaceholder('请输入事项标题...').fill('明天的事（改）');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('明天的事（改）')).toBeVisible();
  const answer = await page.request.get(`/api/tasks/date/${nextDay}`, { headers: owner.headers });
  // One entry with the seeded id shows that the edit changed the existing thing of the new day,
  // and neither added another nor saved it under the old date.
  expect(
    ((await answer.json()) as { id: number; title: string }[]).map((t) => [t.id, t.title]),
  ).toEqual([[tomorrowThing.id, '明天的事（改）']]);

  // A phone asleep over the next midnight runs no timers: coming back to the page reads today again.
  const lateNight = new Date(`${nextDay}T23:59:00+08:00`).getTime();
  // Moves to 23:59 and stops the clock there. Setting the system time then changes what the page
  // reads as now, to 00:01 a day later, without firing timers, so no midnight timer can do the
  // work.
  await page.clock.pauseAt(lateNight);
  await page.clock.setSystemTime(lateNight + 2 * 60_000);
  // The page was not really hidden, so the event is sent by hand. Nothing was seeded for this
  // third day, which is why the empty state is the right answer.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(page.getByText('今天还没有设置事项')).toBeVisible();
});
