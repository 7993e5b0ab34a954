// Dark appearance: chosen on the settings page, kept on the device, and there from the first
// frame of a reload, with the browser's theme colour following.
import { expect, test, type Page } from '@playwright/test';
import { registerUser } from './support/api.js';
import { signIn } from './support/session.js';

/** Records, before any of the page's own code, the page background of its first frame. */
async function watchFirstFrame(page: Page) {
  // An init script stays registered on the page and runs again in each new document, so one call
  // covers the later goto and reload steps. It has to be registered before the first navigation
  // that is to be measured.
  await page.addInitScript(() => {
    const w = window as unknown as { firstFrame: Promise<number[]> };
    w.firstFrame = new Promise((resolve) => {
      // The callback runs just before the browser paints, so the styles read here are those of the
      // first frame, before a late script could correct them.
      requestAnimationFrame(() => {
        const root = document.documentElement;
        let colour = getComputedStyle(document.body ?? root).backgroundColor;
        // A computed rgba(0, 0, 0, 0) means the body paints nothing itself, so the colour seen is
        // that of the root behind it.
        if (colour === 'rgba(0, 0, 0, 0)') colour = getComputedStyle(root).backgroundColor;
        // The canvas' own colour when the page sets none: white, or dark for a dark scheme.
        if (colour === 'rgba(0, 0, 0, 0)')
          colour = getComputedStyle(root).colorScheme === 'dark' ? '#121212' : '#ffffff';
        // Painting one pixel turns whatever CSS notation the colour has into plain bytes:
        // '#121212' becomes [18, 18, 18]. The slice drops the alpha byte.
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1;
        const context = canvas.getContext('2d')!;
        context.fillStyle = colour;
        context.fillRect(0, 0, 1, 1);
        resolve([...context.getImageData(0, 0, 1, 1).data.slice(0, 3)]);
      });
    });
  });
}

/**
 * Evaluate waits for the promise, so this may be called right after a navigation, before the frame
 * has been drawn.
 */
const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrame: Promise<number[]> }).firstFrame);
/**
 * The largest channel bounds the other two. A background of #18191d is [24, 25, 29] and gives 29,
 * below the dark limit of 40; white gives 255, above the light limit of 200.
 */
const brightness = ([r, g, b]: number[]) => Math.max(r, g, b);
const themeColor = (page: Page) => page.locator('meta[name="theme-color"]').getAttribute('content');

test('a dark appearance is there from the first frame of a reload, and light comes back', async ({
  page,
}) => {
  await signIn(page, await registerUser(page.request, { prefix: 'dark' }));
  await watchFirstFrame(page);
  await page.goto('/settings');
  const appearance = page.getByRole('group', { name: '外观' });
  await expect(appearance.getByRole('radio', { name: '跟随系统' })).toBeChecked();
  // Nothing in this test emulates a colour scheme, so following the system has to come out light
  // for this to hold.
  expect(brightness(await firstFrame(page))).toBeGreaterThan(200);

  await appearance.getByText('深色').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await themeColor(page)).toBe('#18191d');

  // Each goto loads a new document and so records a new first frame. Two paths show that the
  // choice is not tied to the settings page.
  for (const path of ['/settings', '/home']) {
    await page.goto(path);
    expect(brightness(await firstFrame(page)), path).toBeLessThan(40);
    expect(await themeColor(page)).toBe('#18191d');
  }
  await page.reload();
  expect(brightness(await firstFrame(page))).toBeLessThan(40);
  await expect(page.getByRole('heading', { name: '所有事项' })).toBeVisible();
  const card = await page
    .getByRole('heading', { name: '所有事项' })
    .evaluate((h) => getComputedStyle(h.closest('.rounded-2xl')!).backgroundColor);
  expect(card).not.toBe('rgb(255, 255, 255)');

  await page.goto('/settings');
  await page.getByRole('group', { name: '外观' }).getByText('浅色').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await themeColor(page)).toBe('#f97316');
  await page.reload();
  expect(brightness(await firstFrame(page))).toBeGreaterThan(200);
});

test('跟随系统 follows the system while the app is open', async ({ page }) => {
  // Set before the page opens, so the first frame is already subject to it.
  await page.emulateMedia({ colorScheme: 'dark' });
  await watchFirstFrame(page);
  await page.goto('/login');
  expect(brightness(await firstFrame(page))).toBeLessThan(40);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  // There is no navigation between the two schemes, so the open page itself has to react. This
  // check retries until it has; the theme colour below is read once, and so comes after it.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  expect(await themeColor(page)).toBe('#f97316');
});
