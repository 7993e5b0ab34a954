// A user exports the whole record, deletes the account, registers again and brings the export
// back: previewed first, then imported, with the calendar and the statistics as they were.
import { expect, test, type Page } from '@playwright/test';
import { addDaysToKey } from '@quilvar/contract';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

/** The month on the home page as a person reads it: each date's label and its dots. */
async function calendar(page: Page) {
  await page.goto('/home');
  const month = page.getByRole('group', { name: /^\d{4}年\d{2}月$/ });
  // Reading the cells below does not wait for anything, so the first dot is awaited as the sign
  // that the check-in data has arrived. On a month without dots this would time out, which is why
  // the function is called only after seeding or importing.
  await expect(month.locator('[data-colour]').first()).toBeVisible();
  // The callback runs in the browser and returns plain data: one pair per date button, its label
  // and the colours of its dots in document order, so two readings can be compared with toEqual.
  return month
    .getByRole('button')
    .evaluateAll((cells) =>
      cells.map((cell) => [
        cell.getAttribute('aria-label'),
        [...cell.querySelectorAll('[data-colour]')].map((dot) => dot.getAttribute('data-colour')),
      ]),
    );
}

async function statistics(page: Page) {
  await page.goto('/statistics');
  await expect(page.getByRole('group', { name: '打卡天数' })).toBeVisible();
  // The text is read only once below, so a count still at 0 must go first. The user therefore
  // needs at least one checked-in day.
  await expect(page.getByRole('group', { name: '打卡天数' }).getByText('0')).toBeHidden();
  return page.getByRole('main').innerText();
}

test('export, delete the account, register again and import the file, previewed first', async ({
  page,
}) => {
  const account = await registerUser(page.request, { prefix: 'back' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  // The minus sign turns the day count into a step back: n = 2 gives the day before yesterday and
  // n = 0 today.
  const daysBack = (n: number) => addDaysToKey(today, -n);
  // These rows fix the figures of the import dialogs further down: 2 + 2 + 1 = 5 things on 3 days,
  // with one check-in a day.
  for (const [n, statuses] of [
    [2, ['完成', '完成']],
    [1, ['完成', '未完成']],
    [0, ['部分完成']],
  ] as const) {
    const tasks = await seedTasks(
      page.request,
      account,
      daysBack(n),
      statuses.map((_, i) => ({ title: `第${n}天的第${i + 1}件事`, isUrgent: i === 0 })),
    );
    // Tasks and statuses are matched by index, and the score falls with it: the first thing of a
    // day gets 5, the second 4.
    await seedCheckin(
      page.request,
      account,
      daysBack(n),
      tasks.map((task, i) => ({ task, status: statuses[i], score: 5 - i })),
      `第${n}天的反思`,
    );
  }
  // The mission is kept in the browser, not seeded through the API, and is stored as JSON. It is
  // there to prove that the export carries local data too.
  await page.evaluate(() => localStorage.setItem('mission', JSON.stringify('做更好的自己')));
  const calendarBefore = await calendar(page);
  const statisticsBefore = await statistics(page);

  await page.goto('/settings');
  // The wait is set up before the click, because a download that starts before anyone listens
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出数据 (JSON)' }).click();
  const file = await (await download).path();

  await page.goto('/delete-account');
  await page.getByPlaceholder('请输入密码以确认').fill(account.password);
  await page.getByRole('button', { name: '确认注销' }).click();
  await page.getByRole('dialog', { name: '账号已注销' }).getByRole('button').click();
  await expect(page).toHaveURL(/\/login$/);

  await page.getByRole('link', { name: '立即注册' }).click();
  // The same username and phone number are used again, so this registration also proves that the
  // deletion released them.
  await page.getByLabel('用户名', { exact: true }).fill(account.username);
  await page.getByLabel('手机号').fill(account.phone);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByLabel('确认密码').fill(account.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注册' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // With no dots on the new account's calendar, whatever matches at the end can only have come
  // from the import.
  await expect(page.locator('[data-colour]')).toHaveCount(0);

  await page.goto('/settings');
  await page.getByLabel('选择导出文件').setInputFiles(file);
  const preview = page.getByRole('dialog', { name: '导入数据' });
  await expect(preview).toContainText('将导入 3 天、5 个事项、3 次打卡；0 天已有记录，将保留原样');
  await expect(preview.getByRole('checkbox')).toBeChecked();
  await page.screenshot({ path: test.info().outputPath('import-preview.png') });
  await preview.getByRole('button', { name: '导入' }).click();
  const done = page.getByRole('dialog', {
    name: '导入完成：3 天、5 个事项、3 次打卡；本机的练习日记和偏好设置已恢复',
  });
  await done.getByRole('button', { name: '确定' }).click();
  await expect(page.getByPlaceholder('写下你的个人使命和长期目标...')).toHaveValue('做更好的自己');

  // Each helper opens its own page and reads it afresh. The statistics come last, so the
  // screenshot below shows them.
  expect(await calendar(page)).toEqual(calendarBefore);
  expect(await statistics(page)).toBe(statisticsBefore);
  await page.screenshot({ path: test.info().outputPath('statistics-after-import.png') });
});
