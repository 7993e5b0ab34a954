// What one change costs after the first figures are painted: the bytes it reads and how long
// the page takes to paint once the last answer is in.
import type { Page, Request } from '@playwright/test';
import { formatDateKey } from '@quilvar/contract';
import type { Account } from './accounts.js';
import { paintedOn, paintTime, phonePage, type Painted, type Phone } from './phone.js';
import { kilobytes, report } from './report.js';

/**
 * One measurable change: the screen to open, the click that triggers it and the condition that
 * shows it is painted.
 */
interface Change {
  label: string;
  route: string;
  click: (page: Page) => Promise<void>;
  changed: Painted;
  /** Handed to `changed` in the page. */
  arg?: string;
}

async function measureChange(
  phone: Phone,
  account: Account,
  { label, route, click, changed, arg }: Change,
): Promise<void> {
  const { context, page } = await phonePage(phone, account);
  try {
    await page.goto(phone.base + route, { waitUntil: 'commit' });
    // The first figures must be painted, and a further second passed, before counting starts, or
    // the loading of the screen would mix with the cost of the change.
    await paintTime(page, paintedOn(route));
    await page.waitForTimeout(1000);
    let pending = 0;
    // Starting from now makes the quiet period below apply even when the click sends no request at
    // all.
    let settled = Date.now();
    const isApi = (request: Request) => request.url().includes('/api/');
    page.on('request', (request) => {
      if (isApi(request)) pending += 1;
    });
    const done = (request: Request) => {
      if (!isApi(request)) return;
      pending -= 1;
      settled = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // Taken from the page's own clock because it is compared with resource timings, which use the
    // same origin. Date.now() serves only for the waiting on this side.
    const start = await page.evaluate(() => performance.now());
    await click(page);
    const shown = await paintTime(page, changed, { arg });
    // Every read the change started has finished, and nothing new began for a while.
    await page.waitForTimeout(300);
    // Leaves once no API request is pending and 500 ms have passed since the last one ended,
    // checked every 100 ms. This catches a read that begins only after another has answered.
    while (pending > 0 || Date.now() - settled < 500) await page.waitForTimeout(100);
    // Only API entries that started at or after the click count. With none, the sum is 0 and
    // `answered` falls back to the click time, so the second figure becomes click to paint.
    const { bytes, answered } = await page.evaluate((since) => {
      const entries = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((e) => e.name.includes('/api/') && e.startTime >= since);
      return {
        bytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
        answered: Math.max(since, ...entries.map((e) => e.responseEnd)),
      };
    }, start);
    report(`${label}: bytes transferred`, kilobytes(bytes), '≤ 50 KB');
    // With the last answer at 5240 and the paint at 5290, this reports 50 ms. A paint at 5200,
    // before the last answer, would give -40 and is reported as 0.
    report(`${label}: painted after the answer`, Math.max(0, shown - answered), '≤ 100 ms', ' ms');
  } finally {
    await context.close();
  }
}

export async function changeFigures(phone: Phone, account: Account): Promise<void> {
  const now = new Date();
  await measureChange(phone, account, {
    label: 'month change on /home',
    route: '/home',
    click: (page) => page.getByRole('button', { name: '上一个月' }).click(),
    // The condition is evaluated in the page and cannot see `now`, so the date arrives through
    // `arg`. In January the month index becomes -1, which Date resolves to December of the
    // previous year.
    changed: (firstOfLastMonth) =>
      document.querySelector(`[data-date="${firstOfLastMonth}"] [data-colour]`) !== null &&
      document.querySelector('.animate-spin') === null,
    arg: formatDateKey(new Date(now.getFullYear(), now.getMonth() - 1, 1)),
  });
  await measureChange(phone, account, {
    label: 'period change on /statistics (本周 → 本月)',
    route: '/statistics',
    click: (page) => page.getByRole('button', { name: '本月' }).click(),
    // All three must hold: the heading, a bar and the first week's label, so a heading that
    // switches before its chart does not end the wait.
    changed: () =>
      document.body.innerText.includes('本月趋势') &&
      document.querySelector('[data-testid="trend-bar"]') !== null &&
      document.body.innerText.includes('第1周'),
  });
}
