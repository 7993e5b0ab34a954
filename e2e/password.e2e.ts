// A user who forgot the password recovers it with the SMS code, signs in, then changes it again.
import { expect, test, type Page } from '@playwright/test';
import { registerUser } from './support/api.js';
import { waitForSmsCode } from './support/serverLog.js';
import { signIn } from './support/session.js';

/**
 * The locator is strict, so exactly one dialog may be open here. The text is checked before the
 * click, so a dialog with another message fails the test and is not closed unnoticed.
 */
async function dismiss(page: Page, text: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * Needs the login page to be open already and returns straight after the click, so callers wait
 * for the resulting URL themselves.
 */
async function logIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入用户名或手机号码').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录' }).click();
}

// The account's password goes from forgotten1 to recovered2 by SMS code and then to changed3 by
// the change screen. Each later login depends on the step before it.
test('recover a password by SMS code, sign in with it, then change it', async ({ page }) => {
  const { username, phone } = await registerUser(page.request, {
    prefix: 'pw',
    password: 'forgotten1',
  });

  await page.goto('/login');
  await page.getByRole('link', { name: '忘记密码？' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();

  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await dismiss(page, '验证码已发送，请查收');
  // Seeing 60 and then 59 proves the countdown runs. Each text shows only briefly, so nothing slow
  // may come between closing the dialog and these two checks.
  await expect(page.getByText('60秒后可重新发送')).toBeVisible();
  await expect(page.getByText('59秒后可重新发送')).toBeVisible();

  // Going back does not lose the code already sent, which the server would not send again yet.
  await page.getByRole('button', { name: '返回' }).click();
  // The seconds left depend on how long the steps so far took, so any number is accepted as long
  // as the button stays disabled.
  await expect(page.getByRole('button', { name: /^\d+秒后可重新发送$/ })).toBeDisabled();
  await page.getByRole('button', { name: '我已收到验证码' }).click();
  await expect(page.getByText(`验证码已发送到 ${phone}`)).toBeVisible();

  const code = await waitForSmsCode(phone);
  await page.getByPlaceholder('请输入6位验证码').fill(code);
  await page.getByRole('button', { name: '下一步' }).click();

  await page.getByPlaceholder('请输入新密码（至少6位）').fill('recovered2');
  await page.getByPlaceholder('请再次输入新密码').fill('recovered2');
  await page.getByRole('button', { name: '完成重置' }).click();
  await dismiss(page, '密码重置成功，请登录');
  await expect(page).toHaveURL(/\/login$/);

  // Asking the API directly leaves the page on the login screen for the next step. ok() is true
  // only for a 2xx status, so any refusal counts.
  const old = await page.request.post('/api/auth/login', {
    data: { username, password: 'forgotten1' },
  });
  expect(old.ok()).toBe(false);

  await logIn(page, username, 'recovered2');
  await expect(page).toHaveURL(/\/(home|task-checkin)$/);

  await page.goto('/change-password');
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await page.getByPlaceholder('请输入旧密码').fill('recovered2');
  await page.getByPlaceholder('请输入新密码（至少6位）').fill('changed3');
  await page.getByPlaceholder('请再次输入新密码').fill('changed3');
  await page.getByRole('button', { name: '确认修改' }).click();
  await dismiss(page, '密码修改成功，请重新登录');
  await expect(page).toHaveURL(/\/login$/);
  // The redirect alone would not prove the sign-out, so the stored token must be gone too.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

  // Without a token, opening an inner page has to end at the login form, which the next login then
  // uses.
  await page.goto('/statistics');
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, username, 'changed3');
  await expect(page).toHaveURL(/\/(home|task-checkin)$/);
});

test('a wrong old password keeps the user signed in on the change screen', async ({ page }) => {
  const account = await registerUser(page.request, { prefix: 'cp', password: 'right123' });
  const { token } = account;
  await signIn(page, account);

  await page.goto('/change-password');
  await page.getByPlaceholder('请输入旧密码').fill('wrong123');
  await page.getByPlaceholder('请输入新密码（至少6位）').fill('next4567');
  await page.getByPlaceholder('请再次输入新密码').fill('next4567');
  await page.getByRole('button', { name: '确认修改' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // A negated check passes at once when the text is absent, so the dialog must be visible before
  // this line means anything.
  await expect(dialog).not.toContainText('密码修改成功');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/change-password$/);
  await expect(page.getByPlaceholder('请输入旧密码')).toHaveValue('wrong123');
  // Equal to the token from registration, so the failed attempt neither ended the session nor
  // replaced it.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(token);
});
