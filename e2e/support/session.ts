// Browser-side set-up: a signed-in session and the browser's own idea of today.
import type { Page } from '@playwright/test';
import { formatDateKey, type DateKey } from '@quilvar/contract';
import type { TestUser } from './api.js';

/** Signs the page in as the app does after a login, without going through the login form. */
export async function signIn(page: Page, account: Pick<TestUser, 'token' | 'user'>): Promise<void> {
  await page.goto('/login');
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('token', token);
      localStorage.setItem('currentUser', user);
    },
    [account.token, JSON.stringify(account.user)],
  );
}

/** Today as `YYYY-MM-DD` in the browser's time zone, which differs from the machine's. */
export async function browserTodayKey(page: Page): Promise<DateKey> {
  const [year, month, day] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  return formatDateKey(new Date(year, month, day));
}
