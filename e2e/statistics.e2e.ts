// A user with two things today, one done and one partly done, opens the statistics from the
// header menu, reads the week's and today's figures and copies the share text.
import { expect, test } from '@playwright/test';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

test('the statistics show the week and today of a user with a check-in, and copy the share text', async ({
  page,
  context,
}) => {
  // Without these permissions the page could not read the clipboard back at the end of the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const account = await registerUser(page.request, { prefix: 'stats' });
  await signIn(page, account);
  // The clock is not fixed here, so the date is taken from the browser. The seeded things then
  // land on the day the page calls today, even where the test runner's own date differs.
  const today = await browserTodayKey(page);
  // The key is a calendar date, so its weekday does not depend on the machine's time zone.
  const weekday = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][
    new Date(`${today}T00:00:00Z`).getUTCDay()
  ];
  const [run, read] = await seedTasks(page.request, account, today, [
    { title: '晨跑五公里' },
    { title: '读书三十页' },
  ]);
  await seedCheckin(page.request, account, today, [
    { task: run, status: '完成', score: 5 },
    { task: read, status: '部分完成', score: 3 },
  ]);
  await page.goto('/home');
  await page.getByRole('button', { name: '更多选项' }).click();
  await page.getByRole('menuitem', { name: '数据统计' }).click();
  await expect(page).toHaveURL(/\/statistics$/);
  await expect(page.getByRole('heading', { name: '数据统计' })).toBeVisible();

  const rate = page.getByRole('region', { name: '完成率' });
  // One of two things is 完成, which makes 50%; 部分完成 does not count towards the rate and also keeps
  // the day from being perfect, hence the zeros below.
  await expect(rate.getByText('50%')).toBeVisible();
  await expect(rate.getByText('本周数据')).toBeVisible();
  await expect(page.getByRole('region', { name: '连续完美' }).getByText('0')).toBeVisible();
  await expect(page.getByRole('group', { name: '打卡天数' }).getByText('1')).toBeVisible();
  // The scores 5 and 3 are added up for the day and averaged over one day: 8, not 4 per thing.
  await expect(page.getByRole('group', { name: '平均得分' }).getByText('8')).toBeVisible();
  await expect(page.getByRole('group', { name: '完美日' }).getByText('0')).toBeVisible();
  await expect(page.getByText('本周趋势')).toBeVisible();
  const bars = page.getByTestId('trend-bar');
  await expect(bars).toHaveCount(7);
  const chart = page.getByRole('list', { name: '本周趋势' });
  // Found by weekday and not by position, because today's place in the week depends on when the
  // test runs. Its height is the day's rate, 1/2.
  const todayBar = chart.getByRole('listitem').filter({ hasText: `${weekday}：1/2` });
  await expect(todayBar.getByTestId('trend-bar')).toHaveAttribute('style', /height: 50%/);
  await page.screenshot({ path: test.info().outputPath('statistics-week.png') });

  await page.getByRole('button', { name: '今日' }).click();
  await expect(rate.getByText('今日数据')).toBeVisible();
  // The same locator is looked up afresh on each use, so it now counts the redrawn chart: one bar
  // for today instead of seven.
  await expect(bars).toHaveCount(1);
  await expect(page.getByRole('list', { name: '今日趋势' })).toContainText('今日：1/2');
  await expect(page.getByTestId('trend-chart').getByText('1', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '分享到朋友圈' }).click();
  const message = page.getByRole('dialog');
  await expect(message).toContainText('分享文案已复制到剪贴板！可以粘贴到朋友圈了~');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The whole text is compared, line breaks included, and repeats the figures checked above: 1
  // day, 50%, and zero for both run and perfect days.
  expect(copied).toBe(
    '我在"Quilvar"APP坚持打卡1天！\n完成率：50%\n连续0天完美完成！\n累计0个完美日！\n\n#Quilvar #自律打卡 #习惯养成',
  );
  await page.screenshot({ path: test.info().outputPath('statistics-copied.png') });
  await message.getByRole('button', { name: '确定' }).click();
  await expect(message).toBeHidden();
});
