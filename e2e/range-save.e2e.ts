// A range planned over dates that hold things, with the network cut while it is saved: every date
// holds what it held before or the whole new plan, never a mix and never nothing.
import { expect, test, type Page, type Route } from '@playwright/test';
import { addDaysToKey } from '@quilvar/contract';
import { registerUser, seedTasks, type TestUser } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

/**
 * page.request does not pass through page.route, so this reads what the server really holds even
 * while the page's own calls are cut or faked.
 */
async function titlesOn(page: Page, owner: TestUser, date: string): Promise<string[]> {
  const answer = await page.request.get(`/api/tasks/date/${date}`, { headers: owner.headers });
  return ((await answer.json()) as { title: string }[]).map((t) => t.title);
}

/**
 * The form starts at today, so end must be tomorrow, and both dates must already hold things or
 * the question will not match. Returns once the question is confirmed, leaving the outcome to the
 * caller.
 */
async function saveRange(page: Page, end: string, title: string) {
  await page.goto('/setup');
  await page.getByLabel('结束日期').fill(end);
  await expect(page.getByText('将设置 2 天的事项')).toBeVisible();
  await page.getByPlaceholder('请输入事项标题...').fill(title);
  await page.getByRole('button', { name: '保存' }).click();
  const question = page.getByRole('alertdialog', {
    name: '所选日期中有 2 天已有事项，保存将替换这些事项。确定继续吗？',
  });
  await expect(question).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`ask-${title}.png`) });
  await question.getByRole('button', { name: '确定' }).click();
}

async function closeMessage(page: Page, text: string | RegExp) {
  const message = page.getByRole('dialog').filter({ hasText: text });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: '确定' }).click();
}

test('a range save cut off by the network leaves each date whole', async ({ page }) => {
  const owner = await registerUser(page.request, { prefix: 'range' });
  await signIn(page, owner);
  const today = await browserTodayKey(page);
  const tomorrow = addDaysToKey(today, 1);
  await seedTasks(page.request, owner, today, [{ title: '旧一' }, { title: '旧二' }]);
  await seedTasks(page.request, owner, tomorrow, [{ title: '旧三' }]);
  const before = { [today]: ['旧一', '旧二'], [tomorrow]: ['旧三'] };

  // Every write is cut before it reaches the server.
  const cutAll = (route: Route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('internetdisconnected');
  // Reads still go through, because the page has to find the existing things before it can ask
  // about replacing them.
  await page.route('**/api/tasks/**', cutAll);
  await saveRange(page, tomorrow, '新计划');
  await closeMessage(page, /无法连接到服务器/);
  // A failed save must also take its overlay away, or the page would stay blocked.
  await expect(page.getByText('正在保存事项...')).toBeHidden();
  for (const date of [today, tomorrow])
    expect(await titlesOn(page, owner, date)).toEqual(before[date]);
  // Removing a route takes the same function it was added with, which is why the handlers have
  // names.
  await page.unroute('**/api/tasks/**', cutAll);

  // The first write reaches the server but its answer is lost; every later write is cut.
  let writes = 0;
  const cutAfterFirst = async (route: Route) => {
    if (route.request().method() === 'GET') return route.continue();
    writes += 1;
    // route.fetch really performs the request on the server. The abort that follows hides the
    // answer, so the page sees a failure although the write may have taken effect.
    if (writes === 1) await route.fetch();
    return route.abort('internetdisconnected');
  };
  await page.route('**/api/tasks/**', cutAfterFirst);
  await saveRange(page, tomorrow, '新计划');
  await closeMessage(page, /无法连接到服务器/);
  const after = [await titlesOn(page, owner, today), await titlesOn(page, owner, tomorrow)];
  // Today may hold the old or the new list, but nothing else.
  expect([before[today], ['新计划']]).toContainEqual(after[0]);
  // Tomorrow must be in the same state as today. If the first write had replaced only today,
  // tomorrow would still hold 旧三 and this would fail, so the range has to be saved as one write.
  expect(after[1]).toEqual(after[0][0] === '新计划' ? ['新计划'] : before[tomorrow]);
  await page.unroute('**/api/tasks/**', cutAfterFirst);

  // Back online the page works as usual and today shows what the server holds.
  await page.goto('/home');
  for (const title of after[0]) await expect(page.getByText(title, { exact: true })).toBeVisible();
});

test('adding to today while its things cannot be read changes nothing', async ({ page }) => {
  const owner = await registerUser(page.request, { prefix: 'addfail' });
  await signIn(page, owner);
  const today = await browserTodayKey(page);
  await seedTasks(page.request, owner, today, [{ title: '旧一' }, { title: '旧二' }]);
  await page.goto('/setup');
  await page.getByPlaceholder('请输入事项标题...').fill('新一');
  // Set after the setup page has opened, so it hits the read of today's things made on saving.
  await page.route(`**/api/tasks/date/${today}`, (route) =>
    route.fulfill({ status: 503, json: { message: '服务暂不可用' } }),
  );
  await page.getByRole('button', { name: '保存' }).click();
  await closeMessage(page, '服务暂不可用');
  // The exact list shows that 新一 was not added and that the old things were not replaced by it.
  expect(await titlesOn(page, owner, today)).toEqual(['旧一', '旧二']);
});
