// Frames per second while the friends circle scrolls up and down for four seconds.
import type { Account } from './accounts.js';
import { phonePage, traced, type Phone } from './phone.js';
import { report } from './report.js';

async function measureFps(phone: Phone, account: Account, friends: number): Promise<void> {
  const { context, page, cdp } = await phonePage(phone, account);
  try {
    await page.goto(`${phone.base}/friends-circle`, { waitUntil: 'commit' });
    // Waits for at most three companions: one friend needs 1, fifty need 3. The full list need not
    // be in the document before scrolling starts.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-companion]').length >= Math.min(n, 3),
      friends,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1500);
    const fps = await traced(cdp, `scroll-${friends}-friends`, () =>
      page.evaluate(
        () =>
          new Promise<number>((done) => {
            let frames = 0;
            let direction = 1;
            const started = performance.now();
            // Each animation frame counts once and moves the page 12 pixels, so a slower page also
            // scrolls a shorter distance.
            const step = () => {
              frames += 1;
              const max = document.documentElement.scrollHeight - innerHeight;
              // The 2-pixel margin turns the scroll round even when a fractional position never
              // quite reaches the maximum. On a page too short to scroll, the next check wins and
              // frames are still counted.
              if (scrollY >= max - 2) direction = -1;
              if (scrollY <= 0) direction = 1;
              window.scrollBy(0, 12 * direction);
              // The last frame usually lands a little after 4000 ms, so the rate divides by the
              // time really elapsed: 240 frames in 4010 ms give about 59.9.
              const elapsed = performance.now() - started;
              if (elapsed < 4000) requestAnimationFrame(step);
              else done((frames / elapsed) * 1000);
            };
            requestAnimationFrame(step);
          }),
      ),
    );
    report(
      `friends circle, ${friends} friend(s): frames per second`,
      fps,
      friends > 1 ? '≥ 55' : '60',
    );
  } finally {
    await context.close();
  }
}

/** The circle with one friend, then with many. */
export async function fpsFigures(
  phone: Phone,
  solo: Account,
  crowded: Account,
  friends: number,
): Promise<void> {
  // One after the other, so the two scrolls do not compete for the machine.
  await measureFps(phone, solo, 1);
  await measureFps(phone, crowded, friends);
}
