// A user takes the whole history along as JSON and CSV, then deletes the account for good.
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

/**
 * The wait for the download starts before the click, so a quick one is not missed. The content is
 * returned as raw bytes because the CSV check looks at the first three, which decoding could hide.
 */
async function download(page: Page, button: string) {
  const file = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const saved = await file;
  return { name: saved.suggestedFilename(), bytes: await readFile(await saved.path()) };
}

test('exports JSON and CSV from the settings, then deletes the account from the profile', async ({
  page,
}) => {
  const account = await registerUser(page.request, { prefix: 'leave', nickname: '要走的人' });
  // The title holds a comma and quotation marks and the note a line break: the characters that
  // force a CSV field into quotes.
  const [task] = await seedTasks(page.request, account, '2026-03-01', [
    { title: '读书, 写 "笔记"', note: '两行\n备注', role: '学习者' },
  ]);
  await seedCheckin(
    page.request,
    account,
    '2026-03-01',
    [{ task, status: '完成', score: 5 }],
    '好的一天',
  );
  await signIn(page, account);
  // Stored as a JSON string, quotes included; the export is expected to give back the plain text
  // under device.
  await page.evaluate(() => localStorage.setItem('mission', JSON.stringify('做更好的自己')));
  const today = await browserTodayKey(page);

  await page.goto('/settings');
  await expect(page.getByRole('heading', { name: '我的数据' })).toBeVisible();
  await page.getByRole('heading', { name: '我的数据' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('my-data.png') });

  const json = await download(page, '导出数据 (JSON)');
  expect(json.name).toBe(`quilvar-export-${today}.json`);
  const record = JSON.parse(json.bytes.toString('utf8')) as Record<string, unknown>;
  // Extra fields are allowed in the objects, but arrays must match in length: exactly one thing,
  // one check-in and no friends.
  expect(record).toMatchObject({
    format: 'quilvar-export',
    version: 1,
    user: { username: account.username, nickname: '要走的人' },
    tasks: [{ id: task.id, title: '读书, 写 "笔记"', role: '学习者' }],
    checkins: [{ checkinDate: '2026-03-01', dailyReflection: '好的一天' }],
    friends: [],
    device: { mission: '做更好的自己' },
  });
  // The session token is kept in the same localStorage as the mission, and an export that carried
  // it would hand the session to whoever gets the file.
  expect(record.device).not.toHaveProperty('token');

  const csv = await download(page, '导出表格 (CSV)');
  expect(csv.name).toBe(`quilvar-export-${today}.csv`);
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
  // Chinese text may come out garbled.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Rows end in \r\n, while the line break inside the note stays a bare \n within its quotes. A
  // quotation mark is doubled, so 写 "笔记" becomes 写 ""笔记"" inside a quoted field. Plain fields such
  // as 好的一天 stay unquoted.
  expect(csv.bytes.subarray(3).toString('utf8')).toBe(
    '日期,标题,备注,重要,紧急,可见性,状态,评分,当日反思\r\n' +
      '2026-03-01,"读书, 写 ""笔记""","两行\n备注",是,否,仅自己可见,完成,5,好的一天\r\n',
  );

  await page.goto('/profile');
  await page.getByRole('button', { name: '注销账号' }).click();
  await expect(page).toHaveURL(/\/delete-account$/);
  await expect(
    page.getByText('注销后，你的账号和全部数据将被永久删除，且无法恢复。建议先导出数据。'),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: '导出数据' })).toHaveAttribute(
    'href',
    '/settings#my-data',
  );
  await page.screenshot({ path: test.info().outputPath('delete-account.png') });

  const password = page.getByPlaceholder('请输入密码以确认');
  await password.fill('not-my-password');
  await page.getByRole('button', { name: '确认注销' }).click();
  // The button is found without a name, which works as long as the dialog has a single one: a
  // click on several matches would fail.
  await page.getByRole('dialog', { name: '密码错误' }).getByRole('button').click();
  // A wrong password leaves the user on the page, with the account intact for the second attempt.
  await expect(page).toHaveURL(/\/delete-account$/);

  await password.fill(account.password);
  await page.getByRole('button', { name: '确认注销' }).click();
  await page.getByRole('dialog', { name: '账号已注销' }).getByRole('button').click();
  await expect(page).toHaveURL(/\/login$/);
  // Nothing may stay on the device, neither the session nor the mission written above.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  // The same credentials worked until now, so the refusal shows that the account is gone from the
  // server and not just signed out here.
  await page.getByPlaceholder('请输入用户名或手机号码').fill(account.username);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('用户名或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('the privacy policy opens from the login as a readable page naming the contact address', async ({
  page,
}) => {
  await page.goto('/login');
  // The link opens a new page. The wait for it has to start before the click.
  const opened = page.waitForEvent('popup');
  await page.getByRole('link', { name: '《隐私政策》' }).click();
  const policy = await opened;
  await expect(policy).toHaveURL(/\/privacy-policy$/);
  await expect(policy.getByRole('heading', { name: '八、联系我们' })).toBeVisible();
  await expect(policy.getByRole('link', { name: 'privacy@quilvar.example' })).toHaveAttribute(
    'href',
    'mailto:privacy@quilvar.example',
  );
  // A visible "## " would mean that the Markdown source is shown as it is instead of as headings.
  await expect(policy.getByText('## ')).toHaveCount(0);
  await expect(policy.getByRole('navigation')).toHaveCount(0);
  await policy.screenshot({ path: test.info().outputPath('privacy-policy.png'), fullPage: false });
});
