// How soon each route paints its figures on a fresh page, and how much main-thread work a screen
// does when opened from another screen of the running app.
import type { History } from './accounts.js';
import { paintedOn, paintTime, phonePage, type Phone } from './phone.js';
import { kilobytes, report } from './report.js';

async function measureRoute(
  phone: Phone,
  { account, label }: History,
  route: string,
  target: string,
): Promise<void> {
  const { context, page, cdp } = await phonePage(phone, account);
  await cdp.send('Performance.enable');
  try {
    await page.goto(phone.base + route, { waitUntil: 'commit' });
    const painted = await paintTime(page, paintedOn(route));
    await page.waitForTimeout(1000);
    const { longest, longTotal, bytes } = await page.evaluate(() => ({
      longest: window.__longest,
      longTotal: window.__longTotal,
      bytes: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/api/'))
        .reduce((sum, e) => sum + e.transferSize, 0),
    }));
    report(`${label} ${route}: figures painted`, painted / 1000, target, ' s');
    report(`${label} ${route}: API bytes read by the page`, kilobytes(bytes), '-');
    report(`${label} ${route}: longest task (4× CPU)`, longest, '≤ 50 ms', ' ms');
    report(`${label} ${route}: long tasks in total`, longTotal, '-', ' ms');
  } finally {
    await context.close();
  }
}

/**
 * A screen's own main-thread work: opened from another screen of the running app, as a tap on a
 * tab or a menu entry does, so that the app's start-up is not counted. The longest task from
 * the navigation until a second after the figures are painted.
 */
async function measureScreen(phone: Phone, { account, label }: History, route: string) {
  const { context, page } = await phonePage(phone, account);
  try {
    const from = route === '/home' ? '/my' : '/home';
    await page.goto(phone.base + from, { waitUntil: 'commit' });
    await paintTime(page, paintedOn(from));
    await page.waitForTimeout(1500);
    await page.evaluate((to) => {
      window.__longest = 0;
      window.__longTotal = 0;
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, route);
    await paintTime(page, paintedOn(route));
    await page.waitForTimeout(1000);
    const { longest, longTotal } = await page.evaluate(() => ({
      longest: window.__longest,
      longTotal: window.__longTotal,
    }));
    report(`${label} ${route} opened in the app: longest task`, longest, '≤ 50 ms', ' ms');
    report(`${label} ${route} opened in the app: long tasks in total`, longTotal, '-', ' ms');
  } finally {
    await context.close();
  }
}

/** Paint of every route: within 2.5 s for the main history, 3.5 s for the long one. */
export async function routeFigures(
  phone: Phone,
  histories: History[],
  routes: string[],
): Promise<void> {
  for (const [n, history] of histories.entries()) {
    const target = n === 0 ? '≤ 2.5 s' : '≤ 3.5 s';
    for (const route of routes) await measureRoute(phone, history, route, target);
  }
}

export async function screenFigures(
  phone: Phone,
  histories: History[],
  routes: string[],
): Promise<void> {
  for (const history of histories) {
    for (const route of routes) await measureScreen(phone, history, route);
  }
}
