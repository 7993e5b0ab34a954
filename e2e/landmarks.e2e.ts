// Every screen of a signed-in user, and the open ones, is one page with one main landmark: the
// shell's, which screen readers jump to. A screen that brings its own would nest a second one.
import { expect, test } from '@playwright/test';
import { registerUser, seedTasks } from './support/api.js';
import { INPUT_TEST_ROUTE, OPEN_ROUTES, SIGNED_IN_ROUTES } from './support/routes.js';
import { browserTodayKey, signIn } from './support/session.js';

test('each screen has exactly one main landmark', async ({ page }) => {
  const others: string[] = [];
  const count = async (path: string) => {
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    // Counted once the screen itself is drawn, not the placeholder of its loading code.
    await expect(page.locator('h1').first()).toBeVisible();
    const mains = await page.locator('main').count();
    if (mains !== 1) others.push(`${path}: ${mains}`);
  };

  for (const path of OPEN_ROUTES) await count(path);

  const account = await registerUser(page.request, { prefix: 'lm' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  // With a thing today the check-in and today screens show their whole content.
  await seedTasks(page.request, account, today, [{ title: '晨跑三公里' }]);
  for (const path of [...SIGNED_IN_ROUTES, INPUT_TEST_ROUTE]) await count(path);
  expect(others).toEqual([]);
});
