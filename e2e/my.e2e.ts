// A user with one check-in picks a companion on /my and sees the points and the level; sharing on
// the web copies the figures as text, and inside the phone shell the card goes out as a picture.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { registerUser, seedCheckin, seedTasks } from './support/api.js';
import { fakePhoneShell, nativeCalls } from './support/phoneShell.js';
import { browserTodayKey, signIn } from './support/session.js';

/** Registers a user with one thing today checked in as done with 5 points, and signs in. */
async function signInWithOneCheckin(page: Page, nickname: string): Promise<void> {
  // The nickname is a parameter because the share card shows it, and the test of the card looks
  // for it there.
  const account = await registerUser(page.request, { prefix: 'my', nickname });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  const [thing] = await seedTasks(page.request, account, today, [{ title: '读书半小时' }]);
  // The score of 5 is the source of the 5 points that both tests expect on /my.
  await seedCheckin(page.request, account, today, [{ task: thing, status: '完成', score: 5 }]);
}

test('one check-in shows 5 points at the first level and the share text is copied', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Pin the web path to the clipboard even where the browser has a share sheet.
  await page.addInitScript(() => {
    // The property is set on the prototype, where browsers define share, so a check for it finds
    // undefined. The script must be added before the first page load to take effect there.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await signInWithOneCheckin(page, '小林');
  await page.goto('/my');

  const picker = page.getByRole('dialog', { name: '选择你的伙伴' });
  // No companion is stored for a new user, so the picker opens by itself and has to be answered
  // before the page can be used.
  await expect(picker).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('my-picker.png') });
  await picker.getByRole('button', { name: /小帅哥/ }).click();
  await expect(picker).toBeHidden();

  const companion = page.getByRole('region', { name: '成长伙伴' });
  await expect(companion.getByRole('heading', { name: '初学者' })).toBeVisible();
  await expect(companion.getByText('45 分')).toBeVisible();
  await expect(page.getByRole('group', { name: '累计积分' })).toContainText('5');
  await expect(page.getByRole('group', { name: '坚持打卡' })).toContainText('1');
  await expect(page.getByRole('group', { name: '完成事项' })).toContainText('1');
  await expect(
    page.getByText('已经坚持1天了，继续保持！习惯的养成需要21天，你正在路上！'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('my.png') });
  await page.screenshot({ path: test.info().outputPath('my-full.png'), fullPage: true });
  const history = page.getByRole('region', { name: '成长历程' });
  // A plain screenshot shows only the viewport, so the history section is first brought to its
  // middle.
  await history.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: test.info().outputPath('my-history.png') });

  await page.getByRole('button', { name: '分享' }).click();
  await expect(page.getByText(/分享文案已复制到剪贴板/)).toBeVisible();
  // Reading the clipboard back needs the permission granted at the start of the test.
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain('✅ 累计打卡：1 天\n🎯 完成事项：1 个');
  expect(copied).toContain('#Quilvar #习惯养成 #自律成长');
  await page.screenshot({ path: test.info().outputPath('my-shared.png') });
  await page.getByRole('button', { name: '确定' }).click();

  // The choice is remembered: the next visit goes straight to the companion.
  await page.reload();
  await expect(companion.getByRole('heading', { name: '初学者' })).toBeVisible();
  // The heading is awaited first, so the page has been drawn by the time the picker is found to be
  // absent.
  await expect(picker).toBeHidden();
});

test('inside the phone shell the card is drawn to a picture, shared, and its file removed', async ({
  page,
}) => {
  // The share sheet stays open for a moment, then closes.
  await fakePhoneShell(page, 1500);
  await signInWithOneCheckin(page, '小林');
  // The companion is stored before /my is opened, so that no picker covers the share button. The
  // first value carries its own quotes because it is kept as JSON.
  await page.evaluate(() => {
    localStorage.setItem('selectedCharacter', '"female"');
    localStorage.setItem('hasSetCharacter', 'true');
  });
  await page.goto('/my');
  await expect(page.getByRole('group', { name: '累计积分' })).toContainText('5');

  await page.getByRole('button', { name: '分享' }).click();
  const dialog = page.getByRole('dialog', { name: '分享卡片' });
  // This text shows only while the picture is being made, so it is checked right after the click,
  // before anything slower.
  await expect(dialog.getByText('正在生成分享图片...')).toBeVisible();
  const card = dialog.getByTestId('share-card');
  await expect(card.getByText('小林')).toBeVisible();
  await expect(card.getByText('1 天')).toBeVisible();
  await expect(card.getByText('1 个')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('share-dialog.png') });

  // Nobody closes the dialog here. It goes away by itself, and the limit leaves room for drawing
  // the card and for the 1500 ms that the share sheet stays open.
  await expect(dialog).toBeHidden({ timeout: 15_000 });
  // The list of native calls grows while the test runs, so it is read again each time instead of
  // being kept.
  const calls = () => nativeCalls(page);
  // If no file was written, this is undefined, and the optional chaining below lets the
  // expectations fail with a readable message instead of a type error.
  const written = (await calls()).find((c) => c.method === 'writeFile');
  expect(written?.options.path).toMatch(/^quilvar_share_\d+\.png$/);
  expect(written?.options.directory).toBe('CACHE');
  const png = Buffer.from(String(written?.options.data), 'base64');
  // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
  // that real image data was written and not, say, an error text.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  writeFileSync(test.info().outputPath('share-card.png'), png);

  const shared = (await calls()).find((c) => c.method === 'share');
  // The shared address is built from the path seen in the write call, which ties both calls to the
  // same file. Other options are ignored by this match, so the text is checked on its own below.
  expect(shared?.options).toMatchObject({
    title: 'Quilvar - 习惯养成助手',
    files: [`file:///cache/${String(written?.options.path)}`],
    dialogTitle: '分享到',
  });
  expect(String(shared?.options.text)).toContain('✅ 累计打卡：1 天\n🎯 完成事项：1 个');

  // The file can only go once the sheet is done with it, so the deletion may come a little later.
  // Until then the path is undefined and the poll tries again.
  await expect
    .poll(async () => (await calls()).find((c) => c.method === 'deleteFile')?.options.path, {
      timeout: 10_000,
    })
    .toBe(written?.options.path);
  // The button must be usable again after the whole round, so that the card can be shared a second
  // time.
  await expect(page.getByRole('button', { name: '分享' })).toBeEnabled();
});
