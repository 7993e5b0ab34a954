// On the subway: today's things loaded once stay visible offline, a check-in made offline waits
// on the device (also over a reload) and reaches the server exactly once when the network returns.
import { expect, test, type Page } from '@playwright/test';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

const STALE = '网络不可用，显示的是上次同步的数据';
const QUEUED = '已保存到本机，联网后自动同步';

async function closeMessage(page: Page, text: string) {
  const message = page.getByRole('dialog').filter({ hasText: text });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: '确定' }).click();
}

test('things stay visible offline and an offline check-in is sent once when back online', async ({
  page,
  context,
}) => {
  const account = await registerUser(page.request, { prefix: 'subway' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  const [reading, running] = await seedTasks(page.request, account, today, [
    { title: '读完第三章' },
    { title: '晨跑三公里' },
  ]);
  const checkinPosts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/checkins')) {
      checkinPosts.push(request.url());
    }
  });

  await page.goto('/home');
  await expect(page.getByText('读完第三章')).toBeVisible();
  // The app shell comes from the service worker, which controls the page from the next load on.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(page.getByText('读完第三章')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(page.getByText('读完第三章')).toBeVisible();
  await expect(page.getByText('晨跑三公里')).toBeVisible();
  await expect(page.getByText('今天还没有设置事项')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('home-offline.png'), fullPage: true });

  await page
    .getByRole('navigation', { name: '底部导航' })
    .getByRole('button', { name: '打卡' })
    .click();
  await expect(page.getByRole('heading', { name: '今日打卡' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ has: page.getByTitle('读完第三章') });
  await card.getByRole('button', { name: '完成', exact: true }).click();
  await page.getByRole('button', { name: '提交打卡' }).click();
  await closeMessage(page, QUEUED);
  // Points count only what the server has.
  await expect(page.getByText('累计积分：5 分')).toBeHidden();

  // Kept over a reload while still offline.
  await page.reload();
  await expect(page.getByText(QUEUED)).toBeVisible();
  await expect(card.getByRole('button', { name: '完成', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.screenshot({ path: test.info().outputPath('checkin-offline.png'), fullPage: true });
  expect(checkinPosts).toEqual([]);

  // Until the server has it, today's page and the date's detail show what was checked in, as
  // waiting; checking in again merges into the waiting one.
  const nav = page.getByRole('navigation', { name: '底部导航' });
  await nav.getByRole('button', { name: '任务' }).click();
  await expect(page.getByRole('status').filter({ hasText: '待同步' })).toBeVisible();
  await expect(page.getByText('1/2')).toBeVisible();
  await expect(
    page.getByRole('button', { name: /读完第三章/ }).first(),
  ).toHaveAccessibleDescription('完成');
  const todayCell = page.locator(`[data-date="${today}"]`);
  await expect(todayCell).toHaveAccessibleName(/1个已完成，待同步/);
  await todayCell.click();
  const detail = page.getByRole('dialog');
  await expect(detail.getByText('待同步')).toBeVisible();
  await expect(detail.getByText('1/2')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('detail-waiting.png') });
  await detail.getByRole('button', { name: '打卡', exact: true }).click();
  const runCard = page.getByRole('listitem').filter({ has: page.getByTitle('晨跑三公里') });
  await runCard.getByRole('button', { name: '部分完成', exact: true }).click();
  await page.getByRole('button', { name: '提交打卡' }).click();
  await closeMessage(page, QUEUED);
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('checkinOutbox:'))
        .map((k) => (JSON.parse(localStorage.getItem(k) ?? '[]') as unknown[]).length),
    ),
  ).toEqual([1]);

  await context.setOffline(false);
  await expect(page.getByText(QUEUED)).toBeHidden();
  await expect(page.getByText('累计积分：8 分')).toBeVisible();

  // A second trigger (the app opened again) finds nothing left to send.
  await page.reload();
  await expect(page.getByRole('heading', { name: '今日打卡' })).toBeVisible();
  await expect(page.getByText('累计积分：8 分')).toBeVisible();
  expect(checkinPosts).toHaveLength(1);

  const stored = await page.request.get('/api/checkins/all', { headers: account.headers });
  const checkins = (await stored.json()) as {
    checkinDate: string;
    tasks: { taskId: number; status: string; score: number }[];
  }[];
  expect(checkins.map((c) => c.checkinDate)).toEqual([today]);
  expect(checkins[0].tasks.map((t) => [t.taskId, t.status, t.score])).toEqual([
    [reading.id, '完成', 5],
    [running.id, '部分完成', 3],
  ]);
});

test('habit progress seen once stays visible offline, marked as the last synced copy', async ({
  page,
  context,
}) => {
  const account = await registerUser(page.request, { prefix: 'habitsoff' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  const [task] = await seedTasks(page.request, account, today, [{ title: '晨跑三公里' }]);
  await seedCheckin(page.request, account, today, [{ task, status: '完成', score: 5 }]);

  // Both screens once online, as a user would reach them.
  await page.goto('/home');
  await expect(page.getByText('晨跑三公里')).toBeVisible();
  await page.getByRole('button', { name: '更多选项' }).click();
  await page.getByRole('menuitem', { name: '习惯养成' }).click();
  const streaks = page.getByText('连续 1 天', { exact: true });
  await expect(streaks).toHaveCount(3);

  await context.setOffline(true);
  // Away and back within the app, as a user would: the page reads again.
  await page
    .getByRole('navigation', { name: '底部导航' })
    .getByRole('button', { name: '任务' })
    .click();
  await page.getByRole('button', { name: '更多选项' }).click();
  await page.getByRole('menuitem', { name: '习惯养成' }).click();
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(streaks).toHaveCount(3);
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(1);
});
