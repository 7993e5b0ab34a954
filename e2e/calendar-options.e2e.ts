// The calendar as the user counts it: weeks from Monday, 休 and 班 of the statutory holidays,
// and the lunar dates, set on the settings page and kept for the account.
import { expect, test, type Page } from '@playwright/test';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

/** Goes from the month shown at first to October 2026, whatever today is. */
async function showOctober2026(page: Page) {
  const [year, month] = (await browserTodayKey(page)).split('-').map(Number);
  const steps = (2026 - year) * 12 + (10 - month);
  const button = page.getByRole('button', { name: steps < 0 ? '上一个月' : '下一个月' });
  for (let i = 0; i < Math.abs(steps); i += 1) await button.click();
  await expect(page.getByRole('group', { name: '2026年10月' })).toBeVisible();
}

const day = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label}(，|$)`) });

test('weeks from Monday, the National Day week with its make-up workdays, and lunar dates', async ({
  page,
}) => {
  const account = await registerUser(page.request, { prefix: 'cal' });
  const [a, b] = await seedTasks(page.request, account, '2026-10-01', [
    { title: '看升旗' },
    { title: '爬山' },
    { title: '看电影' },
  ]);
  await seedCheckin(page.request, account, '2026-10-01', [
    { task: a, status: '完成', score: 5 },
    { task: b, status: '完成', score: 4 },
  ]);
  await signIn(page, account);

  await page.goto('/home');
  await showOctober2026(page);
  const grid = page.getByRole('group', { name: '2026年10月' });
  // Sunday first: 1 October 2026, a Thursday, after four empty cells.
  await expect(grid.getByTestId('empty-cell')).toHaveCount(4);
  await expect(day(page, '10月1日')).toHaveAccessibleName(
    '10月1日，国庆节，休，3个事项，2个已完成',
  );
  for (const date of [2, 3, 4, 5, 6, 7]) {
    await expect(day(page, `10月${date}日`)).toHaveAccessibleName(`10月${date}日，国庆节，休`);
  }
  await expect(day(page, '10月10日')).toHaveAccessibleName('10月10日，国庆节，班');
  await expect(day(page, '10月10日').getByTestId('holiday')).toHaveText('班');
  await expect(day(page, '10月8日')).toHaveAccessibleName('10月8日');
  await expect(grid.getByTestId('lunar')).toHaveCount(0);

  await day(page, '10月1日').click();
  const detail = page.getByRole('dialog');
  await expect(detail.getByText('国庆节', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '上一个月' }).click();
  await expect(day(page, '9月20日')).toHaveAccessibleName('9月20日，国庆节，班');

  await page.goto('/settings');
  await page.getByRole('radiogroup', { name: '每周起始日' }).getByText('周一').click();
  const lunar = page.getByRole('checkbox', { name: '显示农历' });
  await lunar.check();
  await expect(lunar).toBeEnabled();
  // Kept for the account: another device, or this one after a reload, shows the same.
  await page.reload();
  await expect(page.getByRole('radio', { name: '周一' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: '显示农历' })).toBeChecked();

  await page.goto('/home');
  await showOctober2026(page);
  await expect(grid.getByTestId('empty-cell')).toHaveCount(3);
  await expect(day(page, '10月10日')).toHaveAccessibleName('10月10日，国庆节，班，农历九月初一');
  await expect(day(page, '10月10日').getByTestId('lunar')).toHaveText('初一');
  await expect(day(page, '10月8日').getByTestId('lunar')).toHaveText('寒露');

  // Monday is the first column: from Monday 5 October, left is Sunday the 4th at the end of the
  // row above, and down from there is Sunday the 11th.
  const box = async (label: string) => (await day(page, label).boundingBox())!;
  const [monday, sunday] = [await box('10月5日'), await box('10月4日')];
  expect(sunday.x).toBeGreaterThan(monday.x);
  expect(sunday.y).toBeLessThan(monday.y);
  await day(page, '10月5日').focus();
  await page.keyboard.press('ArrowLeft');
  await expect(day(page, '10月4日')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(day(page, '10月11日')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(day(page, '10月12日')).toBeFocused();
  expect((await box('10月12日')).x).toBe(monday.x);

  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').getByText('农历九月初三')).toBeVisible();
});
