// Offline, the friends circle and the practice pages show what they last loaded, marked as the
// last copy, instead of "no friends" or "no things".
import { expect, test } from '@playwright/test';
import { befriend, registerUser, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

const STALE = '网络不可用，显示的是上次同步的数据';

test('the friends circle and the practice pages show their last copy when the network fails', async ({
  page,
}) => {
  const me = await registerUser(page.request, { prefix: 'cara' });
  const friend = await registerUser(page.request, { prefix: 'dan' });
  const today = await browserTodayKey(page);
  // Shared with friends, so that it can appear in the circle of the other account once the two are
  // friends.
  await seedTasks(page.request, friend, today, [
    { title: '游泳一千米', visibility: 'FRIENDS_ONLY' },
  ]);
  await seedTasks(page.request, me, today, [{ title: '整理书桌' }]);
  await befriend(page.request, friend, me);

  await signIn(page, me);
  await page.goto('/friends-circle');
  const card = page.getByRole('article', { name: friend.username });
  // Waiting for the content before moving on makes sure the answer has arrived, so there is
  // something to fall back on later.
  await expect(card.getByText('游泳一千米')).toBeVisible();
  await page.goto('/habit/first-things');
  await expect(page.getByRole('listitem', { name: '整理书桌' }).first()).toBeVisible();

  // Aborts the API requests alone. The document and its scripts still load, so the reload below
  // works, and whatever is shown has to come from a copy that outlives the document.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(page.getByRole('listitem', { name: '整理书桌' }).first()).toBeVisible();
  // A count of zero holds at once on a page that has not rendered yet. It means something here
  // because the notice and the list were awaited first.
  await expect(page.getByText('今天还没有设置三件事，先去设置吧！')).toHaveCount(0);
  await page.screenshot({
    path: test.info().outputPath('first-things-offline.png'),
    fullPage: true,
  });

  // A full load again: this page was last open before the network failed, so its copy must have
  // survived the visit to the other one.
  await page.goto('/friends-circle');
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(card.getByText('游泳一千米')).toBeVisible();
  await expect(page.getByText('还没有好友，快去添加吧！')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('circle-offline.png'), fullPage: true });

  // A search cannot be answered offline: an error to retry, not "no users".
  await page.getByRole('textbox', { name: '搜索用户名或手机号' }).fill('someone');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // The absence of the "no users" text is checked after this alert, once the search has had its
  // outcome.
  await expect(page.getByRole('alert')).toContainText('搜索失败，请重试');
  await expect(page.getByText('没有找到相关用户')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('search-offline.png'), fullPage: true });
});
