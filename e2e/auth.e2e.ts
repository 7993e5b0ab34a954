/*
 * Walks one new account through its whole session in the browser: sent from the start page to the
 * login, registered, reloaded, logged out and logged in again. The steps depend on each other,
 * since the login at the end uses the name and password registered at the start, and the token
 * copied before the logout is what proves afterwards that the server has ended the session. A
 * second, separate test sends credentials that fail and checks that the error appears without
 * clearing the form. Both go through the visible labels and buttons, and call the API directly
 * just for the old token.
 */
import { expect, test } from '@playwright/test';
import { uniqueSuffix } from './support/api.js';

test('register, keep the session over a reload, log out, and log in again', async ({ page }) => {
  const stamp = uniqueSuffix();
  const username = `amy${stamp}`;
  const phone = `13${stamp}`;
  const password = 'secret123';

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByRole('link', { name: '立即注册' }).click();
  await expect(page).toHaveURL(/\/register$/);

  await page.getByLabel('用户名', { exact: true }).fill(username);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('昵称（可选）').fill('小艾');
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('确认密码').fill(password);
  const submit = page.getByRole('button', { name: '注册' });
  // All the fields are filled by now, so the unticked agreement is what still holds the button
  // back.
  await expect(submit).toBeDisabled();
  await page.getByRole('checkbox').check();
  await submit.click();

  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: '更多选项' })).toBeVisible();

  // Copied while the session is alive, because the reuse check below needs it after the logout.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  await page.getByRole('button', { name: '更多选项' }).click();
  await page.getByRole('menuitem', { name: '退出' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('确定要退出登录吗？');
  // The wait starts before the click; begun afterwards, it could miss a fast response.
  const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect((await signedOut).status()).toBe(204);
  // The server refuses the token from now on, whoever holds a copy of it.
  const reuse = await page.request.get('/api/tasks/all', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reuse.status()).toBe(401);

  // Opening an inner page directly shows that the browser side has dropped the session too.
  await page.goto('/statistics');
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('用户名或手机号码').fill(username);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Unlike the register button, the login button can be pressed without the agreement, and answers
  // with this message.
  await expect(page.getByRole('alert')).toHaveText('请先阅读并同意《用户协议》和《隐私政策》');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录' }).click();
  // A fresh login on a day without things lands on the today page by way of `/`.
  await expect(page).toHaveURL(/\/home$/);
  // The login marker has to be used up by the time the page settles.
  expect(await page.evaluate(() => sessionStorage.getItem('justLoggedIn'))).toBeNull();
});

test('a wrong password is shown in the banner and the form keeps its contents', async ({
  page,
}) => {
  await page.goto('/login');
  await page.getByLabel('用户名或手机号码').fill('nobody-here');
  await page.getByLabel('密码').fill('wrong-password');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('用户名或手机号码')).toHaveValue('nobody-here');
});
