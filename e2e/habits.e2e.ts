// A new user plans one important thing today, checks it in as done, and sees every habit at 1 day.
import { expect, test } from '@playwright/test';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

test('one qualifying check-in today shows each habit at 1 of 21 days', async ({ page }) => {
  const account = await registerUser(page.request, { prefix: 'habit' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  const [thing] = await seedTasks(page.request, account, today, [{ title: '晨跑五公里' }]);
  // The check-in refers to the task object that seedTasks returned, so the thing must be seeded
  // before it and under the same day key.
  await seedCheckin(page.request, account, today, [{ task: thing, status: '完成', score: 5 }]);
  await page.goto('/habit-checkin');

  await expect(page.getByRole('heading', { name: '习惯养成' })).toBeVisible();
  for (const name of ['积极主动', '以终为始', '要事第一']) {
    const card = page.getByRole('article', { name });
    // One day of 21 is 1 / 21 = 4.76 %, shown rounded as 5%, and 21 - 1 leaves the 20 days
    // expected below. The single check-in has to count for all three habits.
    await expect(card.getByText('5%')).toBeVisible();
    await expect(card.getByTestId('habit-days')).toHaveText('1');
    await expect(card.getByTestId('habit-days-left')).toHaveText('20');
    await expect(card.getByText('连续 1 天', { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('habit-checkin.png') });

  await page.getByRole('button', { name: '计算规则说明' }).click();
  await expect(page.getByText('连续21天达标即可养成习惯')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('habit-rules.png') });
  await page.getByRole('button', { name: '关闭' }).click();
  // The rules dialog has to be gone before the next step clicks a button on a card of the page
  // behind it.
  await expect(page.getByRole('dialog')).toBeHidden();

  await page
    .getByRole('article', { name: '以终为始' })
    .getByRole('button', { name: '设置习惯方式' })
    .click();
  // The habit is passed on as a query value, so the settings page can open on the habit whose card
  // was used.
  await expect(page).toHaveURL(/\/habit-settings\?tab=beginEnd$/);
});
