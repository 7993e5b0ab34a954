// Text at twice the size, as a phone's text size setting makes it: the main screens reflow
// without scrolling sideways, long titles wrap instead of being cut, and on every screen and
// dialog, also on a 320 px phone, no text covers other text or is cut off and no dialog runs
// off the screen.
import { expect, test } from '@playwright/test';
import { befriend, registerUser, seedCheckin, seedTasks } from './support/api.js';
import { layoutFaults } from './support/layout.js';
import { browserTodayKey, signIn } from './support/session.js';
import { tourScreensAndDialogs, tourShareCard } from './support/tour.js';

/**
 * The order matters at the end: local storage is emptied before /login is opened, so a signed-in
 * screen placed after it would no longer find its data.
 */
const ROUTES = [
  '/home',
  '/setup',
  '/task-checkin',
  '/habit-checkin',
  '/statistics',
  '/settings',
  '/profile',
  '/my',
  '/friends-circle',
  '/login',
];

test('at 200 % text the main screens fit the width of the phone', async ({ page }) => {
  test.setTimeout(120_000);
  const account = await registerUser(page.request, { prefix: 'big', nickname: '小林同学' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  const [a, b] = await seedTasks(page.request, account, today, [
    { title: '读完《原则》', note: '做好读书笔记' },
    { title: '晨跑三公里' },
  ]);
  await seedCheckin(page.request, account, today, [
    { task: a, status: '完成', score: 5 },
    { task: b, status: '部分完成', score: 3 },
  ]);
  // The friend exists for /friends-circle: a long nickname and a long title are what is likely to
  // break a narrow row at this text size.
  const friend = await registerUser(page.request, {
    prefix: 'bigf',
    nickname: '住在隔壁的跑步爱好者阿明',
  });
  await seedTasks(page.request, friend, today, [
    { title: '夜跑五公里然后拉伸十分钟', visibility: 'FRIENDS_ONLY' },
  ]);
  // The friend's thing is visible to friends only, so the two accounts must be connected before
  // the screen can show it.
  await befriend(page.request, account, friend);
  // With a companion already chosen, /my opens on its own content instead of the picker dialog.
  // The values are written now, since the page is already on the app's origin.
  await page.evaluate(() => {
    localStorage.setItem('selectedCharacter', '"female"');
    localStorage.setItem('hasSetCharacter', 'true');
  });
  // The script runs anew on every page load, so each goto in the loop gets the large text. It
  // waits for the parsed document before setting the size on the root element.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    });
  });

  const tooWide: string[] = [];
  for (const path of ROUTES) {
    if (path === '/login') await page.evaluate(() => localStorage.clear());
    await page.goto(path);
    await page.waitForLoadState('networkidle');
    await expect(page.getByRole('heading').first()).toBeVisible();
    // 200 % of the browser's default 16 px is 32 px. Without this check a screen at normal size
    // could pass unnoticed.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    await page.screenshot({
      path: test.info().outputPath(`${path.slice(1).replaceAll('/', '-')}.png`),
      fullPage: true,
    });
    const widths = await page.evaluate(() => ({
      scroll: document.documentElement.scrollWidth,
      client: document.documentElement.clientWidth,
    }));
    // The scroll width exceeds the client width only when something reaches past the right edge,
    // which is what makes a page scroll sideways.
    if (widths.scroll > widths.client) {
      // Name the elements that stick out of a parent that itself fits.
      const culprits = await page.evaluate(
        (limit) =>
          Array.from(document.querySelectorAll<HTMLElement>('body *'))
            .filter((el) => {
              // At a limit of 390, an element ending at 420 inside a parent ending at 390 is
              // named, but its own children ending at 420 are not, as their parent is too wide
              // already. One pixel is allowed for fractions, and fixed elements are left out.
              const parent = el.parentElement;
              return (
                el.getBoundingClientRect().right > limit + 1 &&
                parent !== null &&
                parent.getBoundingClientRect().right <= limit + 1 &&
                getComputedStyle(el).position !== 'fixed'
              );
            })
            .slice(0, 5)
            .map((el) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 16)}"`),
        widths.client,
      );
      // Faults are collected instead of failing at once, so that one run names every screen that
      // is too wide.
      tooWide.push(`${path}: ${widths.scroll}px ${culprits.join(' | ')}`);
    }
    if (path === '/friends-circle') {
      await expect(page.getByText('住在隔壁的跑步爱好者阿明')).toBeVisible();
    }
    if (path === '/home') {
      const title = page.getByText('读完《原则》', { exact: true });
      // Wrapped over lines, not cut off with an ellipsis.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The content may be one pixel higher than the box, because both heights are rounded to
      // whole pixels.
      expect(await title.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    }
  }
  expect(tooWide).toEqual([]);
});

// The loop runs while the file is loaded and registers both tests once per size. The size in the
// group's title keeps their names apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at 200 % text, ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    // The script has to be in place before the tour opens its first page, or that page would be
    // measured at normal size.
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
    });

    test('no screen or dialog overlaps, cuts off text or runs off the screen', async ({ page }) => {
      test.setTimeout(240_000);
      const faults: string[] = [];
      // The tour does the navigation and calls back at each stop with its name, while the callback
      // measures and takes the picture. All stops are visited before the faults are judged.
      await tourScreensAndDialogs(page, async (where) => {
        faults.push(...(await layoutFaults(page, where)));
        // The name of the stop becomes a file name: the leading slash goes and other runs of
        // special characters turn into one hyphen, so "/habit/begin-end" gives
        // habit-begin-end.png.
        await page.screenshot({
          path: test.info().outputPath(`${where.replace(/^\//, '').replace(/\W+/g, '-')}.png`),
        });
      });
      expect(faults).toEqual([]);
    });

    test('the share card dialog fits the screen', async ({ page }) => {
      const faults: string[] = [];
      await tourShareCard(page, async (where) => {
        faults.push(...(await layoutFaults(page, where)));
      });
      expect(faults).toEqual([]);
    });
  });
}
