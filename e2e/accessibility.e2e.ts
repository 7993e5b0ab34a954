// Every screen, signed in with a history, and every dialog, checked with axe-core: no serious or
// critical violation of WCAG 2.2 A/AA or best practice, in the light and in the dark appearance.
import { expect, test } from '@playwright/test';
import { seriousViolations } from './support/axe.js';
import { tourScreensAndDialogs, tourShareCard } from './support/tour.js';

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen and every dialog has no serious or critical accessibility violation (${colorScheme})`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // The appearance follows the system unless the user chose one.
    await page.emulateMedia({ colorScheme });
    const found: string[] = [];
    await tourScreensAndDialogs(page, async (where) => {
      found.push(...(await seriousViolations(page, where)));
    });
    expect(found).toEqual([]);
  });

  test(`the share card dialog has no serious or critical accessibility violation (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    const found: string[] = [];
    await tourShareCard(page, async (where) => {
      found.push(...(await seriousViolations(page, where)));
    });
    expect(found).toEqual([]);
  });
}
