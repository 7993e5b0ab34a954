// A new user with two things for today checks both in, edits the proposed reflection, sees the
// celebration with the day score, lands on the today page, and finds the points on the next visit.
import { expect, test, type Page } from '@playwright/test';
import { registerUser, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

/**
 * The date is taken from the page, so the things are seeded on the day the browser counts as
 * today, even if the test runner is in another time zone. The headers go back to the caller for
 * reading the stored check-in directly.
 */
async function signUpWithTwoThings(page: Page) {
  const account = await registerUser(page.request, { prefix: 'checkin' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  await seedTasks(page.request, account, today, [{ title: '读完第三章' }, { title: '晨跑三公里' }]);
  return { today, headers: account.headers };
}

test('check in two things, celebrate the day score, see it in the points', async ({ page }) => {
  const { today, headers } = await signUpWithTwoThings(page);
  await page.goto('/task-checkin');

  await expect(page.getByRole('heading', { name: '今日打卡' })).toBeVisible();
  await expect(page.getByText('累计积分：0 分')).toBeVisible();
  // Locators are looked up again at each use, so these two rows also serve after the page is
  // opened anew further down.
  const reading = page.getByRole('listitem').filter({ has: page.getByTitle('读完第三章') });
  const running = page.getByRole('listitem').filter({ has: page.getByTitle('晨跑三公里') });
  // Stars stay locked until a status is chosen.
  await expect(reading.getByRole('button', { name: '1 星' })).toBeDisabled();

  await reading.getByRole('button', { name: '完成', exact: true }).click();
  // Choosing 完成 proposes 5, which the four stars then lower to 4; 部分完成 proposes 3 and is left as
  // it is.
  await expect(reading.getByText('5 分')).toBeVisible();
  await reading.getByRole('button', { name: '4 星' }).click();
  await expect(reading.getByText('4 分')).toBeVisible();
  await running.getByRole('button', { name: '部分完成' }).click();
  await expect(running.getByText('3 分')).toBeVisible();

  const box = page.getByLabel('今日反思');
  await expect(box).toHaveValue(
    '今天完成了1件事项，1件部分完成。继续努力，明天会更好！\n\n今日事项：✅ 读完第三章；🟡 晨跑三公里',
  );
  await box.press('End');
  // Typing key by key extends the proposed text, where fill would replace it.
  await box.pressSequentially('\n明天早起半小时。');
  await page.screenshot({ path: test.info().outputPath('task-checkin.png'), fullPage: true });

  await page.getByRole('button', { name: '提交打卡' }).click();
  const celebration = page.getByRole('dialog', { name: '打卡成功！' });
  await expect(celebration).toBeVisible();
  // The day score is the sum of the two: 4 + 3 = 7.
  await expect(celebration).toContainText('7分');
  await page.waitForTimeout(700); // let the entrance bounce settle for the picture
  await page.screenshot({ path: test.info().outputPath('celebration.png') });

  // Nothing is clicked on the celebration: it goes away and leads to the today page by itself.
  await expect(page).toHaveURL(/\/home$/);
  await expect(celebration).toBeHidden();
  const cardOf = (title: string) => page.getByRole('button', { name: title, exact: true });
  await expect(cardOf('读完第三章')).toHaveClass(/bg-green-50/);
  await expect(cardOf('晨跑三公里')).toHaveClass(/bg-amber-50/);

  const stored = await page.request.get(`/api/checkins/date/${today}`, { headers });
  const checkin = (await stored.json()) as {
    dailyReflection: string;
    tasks: { title: string; status: string; score: number }[];
  };
  // Without the m flag, $ matches at the very end of the text, so the added line has to come last,
  // directly after the proposed one.
  expect(checkin.dailyReflection).toMatch(/晨跑三公里\n明天早起半小时。$/);
  // The comparison covers the order as well, which is that of the seeding.
  expect(checkin.tasks.map(({ title, status, score }) => [title, status, score])).toEqual([
    ['读完第三章', '完成', 4],
    ['晨跑三公里', '部分完成', 3],
  ]);

  await page.goto('/task-checkin');
  await expect(page.getByText('累计积分：7 分')).toBeVisible();
  await expect(reading.getByRole('button', { name: '完成', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(reading.getByText('4 分')).toBeVisible();
  // The box has to show the stored text with the added line, not a newly proposed reflection.
  await expect(box).toHaveValue(checkin.dailyReflection);
});
