// `npm run bench:app`: the app on an emulated mid-range phone (see phone.ts) against the built app
// on a real server, with a seeded 5-year and 20-year history. Prints each figure next to its
// target. Its options are read in options.ts.
import { chromium } from '@playwright/test';
import { ensureDeps, run } from '../ensure-deps.mjs';
import { findChromium } from '../find-chromium.mjs';
import { seedAccounts, type History } from './accounts.js';
import { avatarFigures } from './avatar.js';
import { changeFigures } from './changes.js';
import { clsFigures } from './cls.js';
import { fpsFigures } from './fps.js';
import { base, measures, onlyRoutes, port, skipBuild, years } from './options.js';
import { ROUTES } from './phone.js';
import { routeFigures, screenFigures } from './routes.js';
import { startAppServer } from './server.js';
import { startupFigures } from './startup.js';

ensureDeps();
// Skipping the builds measures whatever the last build left behind, so a source change does not
// show in the figures.
if (!skipBuild) {
  run('npm run build -w app');
  run('npm run build -w server');
}
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
const routes = onlyRoutes ?? ['/home', '/statistics', '/habit-checkin', '/my'];
/**
 * Checked before the server starts and the seeding begins, so a mistyped route fails at once. A
 * route passes only if ROUTES has an entry for it.
 */
const unknown = routes.filter((route) => !ROUTES[route]);
if (unknown.length > 0) throw new Error(`BENCH_ROUTES: no figure for ${unknown.join(', ')}`);

/**
 * Started outside the try: the finally block then only ever stops a server that did start.
 */
const server = await startAppServer(port);
try {
  console.log('Seeding…');
  // Seeds only what the chosen measures use. The long history serves routes and screens alone; cls
  // needs the friends because it opens /friends-circle with the main account. Without `history`,
  // the main account still exists but has 0 dates.
  const accounts = await seedAccounts(base, years, {
    history: measures('startup', 'routes', 'screens', 'changes', 'cls'),
    long: measures('routes', 'screens'),
    friends: measures('cls', 'fps', 'avatar'),
  });
  const { main, long, solo, friends } = accounts;
  // Routes and screens are measured once or twice over, depending on whether a second history was
  // seeded.
  const histories: History[] = long ? [main, long] : [main];
  console.log(
    `Seeded ${histories.map((h) => h.dates).join(' and ')} dates` +
      `${solo ? `, ${friends} + 1 friends` : ''}.\n`,
  );

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const phone = { browser, base };
  const me = main.account;
  // Each measure is awaited before the next starts, so they do not load the browser and server at
  // the same time.
  if (measures('startup')) await startupFigures(phone, me, executablePath);
  if (measures('routes')) await routeFigures(phone, histories, routes);
  if (measures('screens')) await screenFigures(phone, histories, routes);
  if (measures('changes')) await changeFigures(phone, me);
  if (measures('cls')) await clsFigures(phone, me);
  // `solo` is set only when friends were seeded, which both fps and avatar ask for above; the
  // check also narrows its type.
  if (solo && measures('fps')) await fpsFigures(phone, solo, me, friends);
  // Comes after fps because it stores a new avatar on the solo account, which the frame rate is
  // measured with.
  if (solo && measures('avatar')) await avatarFigures(phone, solo);
  await browser.close();
  console.log('\nThe machine may be shared: compare figures from one run.');
} finally {
  // Runs when a measure throws too, so a failed run does not leave the server behind.
  server.stop();
}
