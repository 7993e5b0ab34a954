// Layout shift of each screen, with answers as fast as the server gives them and 800 ms late.
import type { Account } from './accounts.js';
import { paintTime, phonePage, ROUTES, type Phone } from './phone.js';
import { report } from './report.js';

const SCREENS = [
  '/home',
  '/task-checkin',
  '/statistics',
  '/habit-checkin',
  '/my',
  '/friends-circle',
  '/profile',
  '/settings',
];

/** Layout shift of a route; with `apiDelayMs`, every API answer arrives that much later. */
async function measureCls(phone: Phone, account: Account, route: string, apiDelayMs = 0) {
  const { context, page } = await phonePage(phone, account);
  try {
    if (apiDelayMs > 0) {
      await page.route(`${phone.base}/api/**`, async (request) => {
        await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
        await request.continue();
      });
    }
    await page.goto(phone.base + route, { waitUntil: 'commit' });
    const painted = ROUTES[route];
    if (painted) await paintTime(page, painted);
    else await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const label = apiDelayMs > 0 ? `CLS ${route}, API +${apiDelayMs} ms` : `CLS ${route}`;
    report(label, await page.evaluate(() => window.__shift), '≤ 0.02');
  } finally {
    await context.close();
  }
}

export async function clsFigures(phone: Phone, account: Account): Promise<void> {
  for (const route of SCREENS) {
    await measureCls(phone, account, route);
    await measureCls(phone, account, route, 800);
  }
}
