// `npm run test:e2e`: build the app and the server, then run the Playwright journeys in system Chromium.
import { ensureDeps, run } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';

ensureDeps();
if (!findChromium()) {
  console.error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
run('npm run build -w app');
run('npm run build -w server');
run(`npx playwright test -c e2e/playwright.config.ts ${process.argv.slice(2).join(' ')}`);
