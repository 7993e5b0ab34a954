// `npm run bench:app`: the app on an emulated mid-range phone (4× slower CPU, 1.6 Mbps, 150 ms
// round trips, no service worker, a fresh browser context per figure) against the built app on a
// real server, with a seeded 5-year and 20-year history. Prints each figure next to its target.
//
// BENCH_PORT (default 18981), BENCH_SKIP_BUILD=1 to reuse app/dist and server/dist,
// BENCH_YEARS=5 to leave out the 20-year history, BENCH_ONLY=startup,fps (any of startup, routes,
// screens, changes, cls, fps, avatar) to measure only those figures, BENCH_ROUTES=/habit-checkin,/my to
// measure only those routes' paint (and, without BENCH_ONLY, nothing else), BENCH_TRACE=dir to
// write a Chrome trace of each start-up and scroll measure there.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { ensureDeps, run } from './ensure-deps.mjs';
import { findChromium } from './find-chromium.mjs';
import { startBuiltServer } from './built-server.mjs';

const port = Number(process.env.BENCH_PORT ?? 18981);
const base = `http://127.0.0.1:${port}`;
const withTwentyYears = process.env.BENCH_YEARS !== '5';
const onlyRoutes = process.env.BENCH_ROUTES?.split(',').map((route) => route.trim());
const FIGURES = ['startup', 'routes', 'screens', 'changes', 'cls', 'fps', 'avatar'];
/**
 * BENCH_ONLY wins when both are set. With BENCH_ROUTES alone the list becomes just `routes`, and
 * with neither it stays undefined, which `measures` reads as everything.
 */
const only =
  process.env.BENCH_ONLY?.split(',').map((name) => name.trim()) ??
  (onlyRoutes ? ['routes'] : undefined);
/**
 * Checked while the module loads, so a misspelt figure stops the run before the build and the long
 * seeding.
 */
const unknownFigures = only?.filter((name) => !FIGURES.includes(name)) ?? [];
if (unknownFigures.length > 0) {
  throw new Error(
    `BENCH_ONLY: unknown ${unknownFigures.join(', ')}; choose from ${FIGURES.join(', ')}`,
  );
}
const measures = (figure) => only === undefined || only.includes(figure);
const traceDir = process.env.BENCH_TRACE;

/**
 * DevTools takes throughput in bytes per second and latency in milliseconds, hence the division by
 * 8: 1.6 Mbps down becomes about 209,715 bytes per second, and 750 kbps up becomes 96,000.
 */
const PHONE = {
  cpu: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

// ---------------------------------------------------------------------------------------------
// Server and seed data

async function startServer() {
  // A new directory for each run means the seeded users meet no earlier data. `stop` removes it
  // again, after telling the server to stop.
  const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-bench-app-'));
  const server = await startBuiltServer({
    port,
    dataDir,
    env: { LOG_LEVEL: 'warn', SQLITE_SYNCHRONOUS: 'normal' },
  });
  return {
    stop() {
      server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sends one JSON request as the holder of `token`, or signed out when it is undefined. Any status
 * outside 2xx throws with the answer's text, so a failed seeding step ends the run and does not
 * lead to figures over half the data.
 */
async function api(token, method, path, body) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  // An answer may have no body, and JSON.parse would throw on empty text.
  return text ? JSON.parse(text) : undefined;
}

let userCount = 0;
async function register(prefix, avatar = 'male') {
  userCount += 1;
  // The counter keeps names apart when two users are made in the same millisecond. Clock part
  // 123456 and user 7 give 123456007 and the phone number 13123456007. A short clock part such as
  // 42 gives 42007, which the phone number pads to 000042007 to keep its 11 digits.
  const suffix = `${Date.now() % 1e6}${String(userCount).padStart(3, '0')}`;
  const username = `${prefix}${suffix}`;
  const { token, user } = await api(undefined, 'POST', '/auth/register', {
    username,
    password: 'secret123',
    email: '',
    phone: `13${suffix.padStart(9, '0').slice(-9)}`,
    nickname: `${prefix}${userCount}`,
  });
  // A new account is taken to have the `male` avatar already, so the extra request is made just
  // for another one.
  if (avatar !== 'male') await api(token, 'PUT', '/users/me', { avatar });
  return { token, user };
}

const pad = (n) => String(n).padStart(2, '0');
const keyOf = (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Every date from `years` back to today, oldest first. */
function datesBack(years) {
  const today = new Date();
  // Starts at local midnight while `today` keeps the time of day, so the comparison below still
  // lets today in. Five years give about 1,827 dates, both ends included.
  const day = new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
  const keys = [];
  while (day <= today) {
    keys.push(keyOf(day));
    // Moves the same Date object on, and `setDate` rolls over month and year ends. The list holds
    // strings made before the move, so it is not affected.
    day.setDate(day.getDate() + 1);
  }
  return keys;
}

/**
 * Starts `limit` workers that draw from one shared index. Nothing is awaited between the length
 * check and `next++`, so no item is handed out twice. The first failure rejects the whole call.
 */
async function inParallel(items, limit, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) {
        const item = items[next++];
        await work(item);
      }
    }),
  );
}

/**
 * 完成 stands three times among five entries, so about 60% of the seeded things count as done.
 */
const STATUSES = ['完成', '完成', '完成', '部分完成', '未完成'];

/** Three things a day and a check-in a day, with varied statuses and scores. */
async function seedHistory(token, years) {
  const dates = datesBack(years);
  await inParallel(dates, 12, async (date) => {
    // The date read as a number drives every varied value, so a given day gets the same data in
    // each run. For a day ending in 7, `n % 5` is 2: the statuses have index 4, 0 and 1 (未完成, 完成,
    // 完成) and the scores are 3, 4 and 5.
    const n = Number(date.replaceAll('-', ''));
    const tasks = await api(
      token,
      'POST',
      '/tasks/batch',
      [0, 1, 2].map((i) => ({
        title: `事项${(n + i) % 97}`,
        note: i === 0 ? '每天坚持一点' : '',
        isImportant: (n + i) % 3 !== 0,
        isUrgent: (n + i) % 4 === 0,
        visibility: 'PRIVATE',
        taskDate: date,
      })),
    );
    // Must follow the batch request, because the check-in refers to the ids the server gave the
    // tasks.
    await api(token, 'POST', '/checkins', {
      checkinDate: date,
      dailyReflection: '今天按计划完成了大部分事项。',
      tasks: tasks.map((task, i) => ({
        ...task,
        taskId: task.id,
        status: STATUSES[(n * 7 + i) % STATUSES.length],
        score: 1 + ((n + i) % 5),
      })),
    });
  });
  return dates.length;
}

/**
 * Takes both tokens, since the owner sends the request and the friend has to accept it. The friend
 * then adds two public things for today, which gives the friend something to share.
 */
async function befriend(owner, friend) {
  await api(owner.token, 'POST', '/friends/request', { receiverId: friend.user.id });
  await api(friend.token, 'POST', '/friends/accept', { requesterId: owner.user.id });
  const today = keyOf(new Date());
  await api(friend.token, 'POST', '/tasks/batch', [
    { title: '晨跑五公里', note: '和朋友一起', visibility: 'PUBLIC', taskDate: today },
    { title: '读书一小时', note: '', visibility: 'PUBLIC', taskDate: today },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Browser measurements

let browser;

/**
 * Opens a page in a new context, so storage and cache start empty. Without an account the page is
 * signed out. `browser` must have been launched, and the caller has to close the returned context.
 */
async function phonePage(account, { throttle = true } = {}) {
  // `bypassCSP` is needed by `paintTime`, which builds a function from text in the page; a content
  // policy that forbids eval would block it. Blocking service workers keeps their cache from
  // answering in place of the slowed network.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  // Runs in each new document ahead of the page's own scripts, so the app finds the session on its
  // first read and the observers are in place before anything is drawn.
  await context.addInitScript(
    ({ token, user }) => {
      // The check for a stored token makes later page loads in the same context keep what the app
      // has written since.
      if (token && localStorage.getItem('token') === null) {
        localStorage.setItem('token', token);
        localStorage.setItem('currentUser', JSON.stringify(user));
        localStorage.setItem('selectedCharacter', '"male"');
        localStorage.setItem('hasSetCharacter', 'true');
      }
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          // Shifts soon after an input are left out, as in the CLS metric. The rest are simply
          // added up, with no session windows: 0.01 and 0.015 give 0.025, over the 0.02 target.
          if (!entry.hadRecentInput) window.__shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      window.__longest = 0;
      window.__longTotal = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          // The browser reports long tasks alone here, so a value of 0 means that none was long
          // enough, not that the thread was idle.
          window.__longest = Math.max(window.__longest, entry.duration);
          window.__longTotal += entry.duration;
        }
      }).observe({ type: 'longtask', buffered: true });
    },
    { token: account?.token, user: account?.user },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) {
    // Set before the page is handed out, so that the limits hold from the caller's first request.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  }
  return { context, page, cdp };
}

/** Runs `work` while Chrome records a performance trace into BENCH_TRACE/`name`.json. */
async function traced(cdp, name, work) {
  if (!traceDir) return work();
  // The trace comes back as a stream handle to be read in pieces, not as a flood of events.
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'blink.user_timing',
        'loading',
        'latencyInfo',
        'cc',
        'gpu',
        'viz',
      ],
    },
  });
  try {
    // The `await` matters: without it the `finally` block would end the trace as soon as `work`
    // had started.
    return await work();
  } finally {
    // Listens before asking for the end, so that the completion event, which carries the stream
    // handle, cannot be missed.
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    let text = '';
    for (;;) {
      // Reads up to 1 MiB at a time until the browser marks the end; a piece may arrive as base64
      // and is then decoded first.
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${name}.json`), text);
  }
}

/** Milliseconds after navigation start at which `painted` first holds. */
async function paintTime(page, painted, timeout = 120_000) {
  // `painted` travels as source text and is rebuilt in the page, so it must not use variables from
  // this script. The time is read in the page at the moment the check holds, so the trip back is
  // not counted, but polling can make it some 50 ms late. It counts from the document's start,
  // also when the wait follows a later click.
  const handle = await page.waitForFunction(
    (source) => (new Function(`return (${source})()`)() ? performance.now() : false),
    painted.toString(),
    { polling: 50, timeout },
  );
  return handle.jsonValue();
}

/** What "the figures are painted" means on each route. */
const ROUTES = {
  '/home': () => document.querySelector('[data-testid="dots"] [data-colour]') !== null,
  '/statistics': () => {
    const rate = document.querySelector('section[aria-label="完成率"] p');
    return rate !== null && document.body.innerText.includes('本周趋势');
  },
  '/habit-checkin': () =>
    [...document.querySelectorAll('*')].some(
      (el) => el.childElementCount === 0 && /^连续 \d+ 天/.test(el.textContent ?? ''),
    ) || document.body.innerText.includes('习惯已养成'),
  '/my': () =>
    document.body.innerText.includes('坚持打卡，成就更好的自己') &&
    !document.body.innerText.includes('加载中'),
};

const results = [];
/**
 * Rounds numbers to three decimals and adds the unit, so 2.34567 with ' s' shows as 2.346 s; text
 * is printed as given. The target is printed beside the figure and not compared, so a missed one
 * does not fail the run.
 */
function report(name, value, target, unit = '') {
  const shown = typeof value === 'number' ? `${Math.round(value * 1000) / 1000}${unit}` : value;
  results.push({ name, shown, target });
  console.log(`${name.padEnd(52)} ${String(shown).padStart(12)}   target ${target}`);
}

async function measureRoute(account, label, route, target) {
  const { context, page, cdp } = await phonePage(account);
  await cdp.send('Performance.enable');
  try {
    // `commit` returns once the document starts to arrive, so the polling for paint begins during
    // the load and not after it.
    await page.goto(base + route, { waitUntil: 'commit' });
    const painted = await paintTime(page, ROUTES[route]);
    // One more second lets work and shifts that follow the first paint enter the figures.
    await page.waitForTimeout(1000);
    const { shift, longest, longTotal } = await page.evaluate(() => ({
      shift: window.__shift,
      longest: window.__longest,
      longTotal: window.__longTotal,
    }));
    // `transferSize` counts what crossed the network, headers included and compressed as sent; an
    // answer taken from the cache adds nothing.
    const bytes = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .reduce((sum, e) => sum + e.transferSize, 0),
    );
    report(`${label} ${route}: figures painted`, painted / 1000, target, ' s');
    report(`${label} ${route}: API bytes read by the page`, `${(bytes / 1024).toFixed(1)} KB`, '-');
    report(`${label} ${route}: longest task (4× CPU)`, longest, '≤ 50 ms', ' ms');
    report(`${label} ${route}: long tasks in total`, longTotal, '-', ' ms');
    return shift;
  } finally {
    await context.close();
  }
}

/**
 * A screen's own main-thread work: opened from another screen of the running app, as a tap on a
 * tab or a menu entry does, so that the app's start-up is not counted. The longest task from
 * the navigation until a second after the figures are painted.
 */
async function measureScreen(account, label, route) {
  const { context, page } = await phonePage(account);
  try {
    // The starting screen must differ from the measured one and have a paint check of its own in
    // ROUTES.
    const from = route === '/home' ? '/my' : '/home';
    await page.goto(base + from, { waitUntil: 'commit' });
    await paintTime(page, ROUTES[from]);
    // Lets the first screen's leftover work end before the counters are cleared, or it would be
    // charged to the second.
    await page.waitForTimeout(1500);
    await page.evaluate((to) => {
      window.__longest = 0;
      window.__longTotal = 0;
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand
      // for the app's router to react. The document is not reloaded, which keeps the observers and
      // their counters alive.
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, route);
    await paintTime(page, ROUTES[route]);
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

/**
 * Start-up of a fresh page: the longest main-thread task until a second after the screen is
 * painted, and the bytes of the main script and of all scripts the page loaded by then.
 */
async function measureStartup(account, route, painted) {
  const { context, page, cdp } = await phonePage(account);
  try {
    // Only the load and the second after it are traced. Slashes cannot stand in a file name, so
    // /login is written as startup-login.json.
    await traced(cdp, `startup${route.replaceAll('/', '-')}`, async () => {
      await page.goto(base + route, { waitUntil: 'commit' });
      await paintTime(page, painted);
      await page.waitForTimeout(1000);
    });
    const figures = await page.evaluate(() => {
      // The `src` property gives the absolute address, which is the form resource entries use as
      // their name, so the two can be compared.
      const main = document.querySelector('script[type="module"][src]')?.src;
      // Preloaded modules are started by a link element and not by a script, so the .js ending is
      // checked as well.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      const entry = scripts.find((e) => e.name === main);
      // `decodedBodySize` is the unpacked script that the engine has to parse and `transferSize`
      // is what was sent; both are shown for the main script.
      return {
        longest: window.__longest,
        mainSize: entry?.decodedBodySize ?? 0,
        mainSent: entry?.transferSize ?? 0,
        allSize: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
        count: scripts.length,
      };
    });
    const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
    report(`start-up ${route}: longest task (4× CPU)`, figures.longest, '≤ 50 ms', ' ms');
    report(
      `start-up ${route}: main script (sent)`,
      `${kb(figures.mainSize)} (${kb(figures.mainSent)})`,
      '-',
    );
    report(`start-up ${route}: scripts loaded (${figures.count} files)`, kb(figures.allSize), '-');
  } finally {
    await context.close();
  }
}

/**
 * The longest start-up task of /login with nothing listening as DevTools does: Chromium driven
 * over its pipe with only CPU throttling and navigation, as a phone runs the app. (Playwright
 * listens to the page's console and errors, which makes V8 re-read scripts for stack positions.)
 */
async function measureStartupUnobserved(executablePath) {
  const profile = mkdtempSync(join(tmpdir(), 'quilvar-bench-chromium-'));
  // Inside this function `chromium` is the child process and hides Playwright's launcher of the
  // same name. The pipe option makes the browser read commands from descriptor 3 and write answers
  // to 4, hence the two extra pipes. As root it starts only without its sandbox.
  const chromium = spawn(
    executablePath,
    [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--window-size=390,844',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let nextId = 0;
  // Callbacks waiting for an answer, by message id. Each is dropped once it has been called.
  const answers = new Map();
  let buffered = '';
  chromium.stdio[4].on('data', (chunk) => {
    buffered += chunk.toString();
    // Messages end with a zero byte, and a chunk may stop in the middle of one. From A\0B, A is
    // parsed now and B is kept until the rest arrives.
    const messages = buffered.split('\0');
    buffered = messages.pop() ?? '';
    for (const text of messages) {
      const message = JSON.parse(text);
      // Events carry no id, so they find no callback and are passed over.
      answers.get(message.id)?.(message);
      answers.delete(message.id);
    }
  });
  // Sends one command and settles with its answer, or rejects with the browser's error. Without
  // `sessionId`, which JSON then leaves out, the command goes to the browser itself; with it, to
  // the attached page.
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      nextId += 1;
      answers.set(nextId, (message) =>
        message.error
          ? reject(new Error(`${method}: ${message.error.message}`))
          : resolve(message.result),
      );
      chromium.stdio[3].write(`${JSON.stringify({ id: nextId, method, params, sessionId })}\0`);
    });
  try {
    const { targetId } = await send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    // Has to come before the navigation, or the start of the load would run at full speed.
    await send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu }, sessionId);
    await send('Page.navigate', { url: `${base}/login` }, sessionId);
    // A fixed wait, because watching for the paint from here would mean listening to the page.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    // The observer is created after the start-up is over; `buffered` hands it the long tasks
    // recorded earlier, and 200 ms leave time for their delivery. The result is 0 when there were
    // none.
    const { result } = await send(
      'Runtime.evaluate',
      {
        awaitPromise: true,
        returnByValue: true,
        expression: `new Promise((done) => {
          let longest = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
          }).observe({ type: 'longtask', buffered: true });
          setTimeout(() => done(longest), 200);
        })`,
      },
      sessionId,
    );
    return result.value;
  } finally {
    // Waits for the process to be gone before deleting its profile, as a running browser still
    // writes there. The retries cover files that are released late.
    const exited = new Promise((resolve) => chromium.once('exit', resolve));
    chromium.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

/** Layout shift of a route; with `apiDelayMs`, every API answer arrives that much later. */
async function measureCls(account, route, painted, apiDelayMs = 0) {
  const { context, page } = await phonePage(account);
  try {
    if (apiDelayMs > 0) {
      // Holds each API request back before sending it on, which makes its answer late by the same
      // time.
      await page.route(`${base}/api/**`, async (request) => {
        await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
        await request.continue();
      });
    }
    await page.goto(base + route, { waitUntil: 'commit' });
    // Routes without an entry in ROUTES have no paint check, so a quiet network stands in for it.
    if (painted) await paintTime(page, painted);
    else await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const label = apiDelayMs > 0 ? `CLS ${route}, API +${apiDelayMs} ms` : `CLS ${route}`;
    report(label, await page.evaluate(() => window.__shift), '≤ 0.02');
  } finally {
    await context.close();
  }
}

/** Bytes and paint delay of one change after the first figures are painted. */
async function measureChange(account, route, painted, click, changed, label) {
  const { context, page } = await phonePage(account);
  try {
    await page.goto(base + route, { waitUntil: 'commit' });
    await paintTime(page, painted);
    await page.waitForTimeout(1000);
    // Counting starts after the first figures and a second's pause, so that the start-up's own
    // reads stay out of it.
    let pending = 0;
    let settled = Date.now();
    const isApi = (request) => request.url().includes('/api/');
    page.on('request', (request) => {
      if (isApi(request)) pending += 1;
    });
    const done = (request) => {
      if (!isApi(request)) return;
      pending -= 1;
      settled = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    // Taken from the page's clock, which resource entries use too, so entries can be sorted into
    // before and after the click.
    const start = await page.evaluate(() => performance.now());
    await click(page);
    const shown = await paintTime(page, changed);
    // Every read the change started has finished, and nothing new began for a while.
    await page.waitForTimeout(300);
    // Ends when nothing is open and 500 ms have passed since the last answer, which also catches a
    // read started by an earlier one. A change that makes no request ends too, since `settled`
    // begins at the present time.
    while (pending > 0 || Date.now() - settled < 500) await page.waitForTimeout(100);
    const { bytes, answered } = await page.evaluate((since) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/') && e.startTime >= since);
      // Starting from `since` gives a usable time when the change made no request. If the last
      // answer ends at 5,140 ms and the paint is seen at 5,200, the report says 60 ms; a paint
      // ahead of the last answer counts as 0.
      return {
        bytes: entries.reduce((sum, e) => sum + e.transferSize, 0),
        answered: Math.max(since, ...entries.map((e) => e.responseEnd)),
      };
    }, start);
    report(`${label}: bytes transferred`, `${(bytes / 1024).toFixed(1)} KB`, '≤ 50 KB');
    report(`${label}: painted after the answer`, Math.max(0, shown - answered), '≤ 100 ms', ' ms');
  } finally {
    await context.close();
  }
}

async function measureFps(account, friends) {
  const { context, page, cdp } = await phonePage(account);
  try {
    await page.goto(`${base}/friends-circle`, { waitUntil: 'commit' });
    // Waits for three companions at most, so a long list need not be drawn in full, while a single
    // friend is enough for the short one.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-companion]').length >= Math.min(n, 3),
      friends,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1500);
    const fps = await traced(cdp, `scroll-${friends}-friends`, () =>
      page.evaluate(
        () =>
          new Promise((done) => {
            let frames = 0;
            let direction = 1;
            const started = performance.now();
            // Scrolls 12 pixels per frame and turns round at either end, with 2 pixels of slack
            // for fractional positions at the bottom. After 4 seconds it reports the mean: 240
            // frames in 4,000 ms are 60 per second.
            const step = () => {
              frames += 1;
              const max = document.documentElement.scrollHeight - innerHeight;
              if (scrollY >= max - 2) direction = -1;
              if (scrollY <= 0) direction = 1;
              window.scrollBy(0, 12 * direction);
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

/** A 12-megapixel photo, chosen as the avatar on /profile; the size of what is stored. */
async function measureAvatar(account) {
  // No slowing down here, as the figure is a size and not a time, and making the photo is heavy
  // work by itself.
  const { context, page } = await phonePage(account, { throttle: false });
  try {
    await page.goto(`${base}/profile`);
    const photo = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const g = canvas.getContext('2d');
      const sky = g.createLinearGradient(0, 0, 4000, 3000);
      sky.addColorStop(0, '#6fa8dc');
      sky.addColorStop(1, '#f6b26b');
      g.fillStyle = sky;
      g.fillRect(0, 0, 4000, 3000);
      // Fine detail, as a real photo has, so the JPEG is as large as a phone's.
      const noise = g.getImageData(0, 0, 4000, 3000);
      // A fixed starting value gives the same noise, and so a comparable photo, in each run. `d`
      // lies between -30 and 30 and is added alike to red, green and blue, which changes
      // brightness but not tint. The pixel array clamps to 0–255, so nothing wraps round.
      let seed = 7;
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const d = (seed % 61) - 30;
        noise.data[i] += d;
        noise.data[i + 1] += d;
        noise.data[i + 2] += d;
      }
      g.putImageData(noise, 0, 0);
      const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Passes 32,768 bytes at a time, because spreading megabytes into one call would exceed the
      // engine's limit on arguments. The text form is needed since the result leaves the page as
      // serialised data.
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(binary);
    });
    const buffer = Buffer.from(photo, 'base64');
    report(
      '12-megapixel photo chosen (JPEG)',
      `${(buffer.length / 1024 / 1024).toFixed(1)} MB`,
      '-',
    );
    await page.getByTitle('点击更换头像').click();
    // Set up before the upload begins, so the saving request cannot slip by. It yields the length
    // of the avatar text in that request, or undefined when none comes within 60 seconds, which is
    // reported as 'refused'.
    const saved = page
      .waitForRequest((r) => r.url().endsWith('/api/users/me') && r.method() === 'PUT', {
        timeout: 60_000,
      })
      .then((r) => (JSON.parse(r.postData() ?? '{}').avatar ?? '').length)
      .catch(() => undefined);
    // The chooser is awaited from before the click for the same reason: its event fires during the
    // click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传本地图片' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer });
    const stored = await saved;
    report(
      'avatar stored from that photo (data URL)',
      stored === undefined ? 'refused' : `${(stored / 1024).toFixed(1)} KB`,
      '≤ 64 KB',
    );
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  ensureDeps();
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    run('npm run build -w app');
    run('npm run build -w server');
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const server = await startServer();
  try {
    console.log('Seeding…');
    const routes = onlyRoutes ?? ['/home', '/statistics', '/habit-checkin', '/my'];
    const unknown = routes.filter((route) => !(route in ROUTES));
    if (unknown.length > 0) throw new Error(`BENCH_ROUTES: no figure for ${unknown.join(', ')}`);
    // Seeding takes long, so history and friends are made only when a chosen figure needs them;
    // `fps` or `avatar` alone skip the five years of data.
    const needsHistory = ['startup', 'routes', 'screens', 'changes', 'cls'].some(measures);
    const five = await register('bench5y');
    const fiveDates = needsHistory ? await seedHistory(five.token, 5) : 0;
    // The 20-year account serves the route and screen figures and no others.
    const twenty =
      withTwentyYears && (measures('routes') || measures('screens'))
        ? await register('bench20y')
        : undefined;
    const twentyDates = twenty ? await seedHistory(twenty.token, 20) : 0;
    const needsFriends = ['cls', 'fps', 'avatar'].some(measures);
    // Has one friend, against 50 for the 5-year account, so the scrolling figures can be compared.
    // The avatar is uploaded to this account too.
    const solo = needsFriends ? await register('benchsolo') : undefined;
    if (needsFriends) {
      await befriend(solo, await register('friend'));
      for (let i = 0; i < 50; i++) {
        await befriend(five, await register('friend', i % 2 ? 'female' : 'male'));
      }
    }
    console.log(
      `Seeded ${fiveDates} and ${twentyDates} dates${needsFriends ? ', 50 + 1 friends' : ''}.\n`,
    );

    // Launched after the seeding, so the browser does not sit beside it; `phonePage` relies on
    // this variable from here on.
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
    if (measures('startup')) {
      await measureStartup(undefined, '/login', () =>
        [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '登录'),
      );
      await measureStartup(five, '/home', ROUTES['/home']);
      const unobserved = [];
      // One run after another, so that they do not compete for the processor.
      for (let i = 0; i < 3; i++) unobserved.push(await measureStartupUnobserved(executablePath));
      // The comparison function is needed because the default sort compares numbers as text. With
      // three values the median is at index 1.
      unobserved.sort((a, b) => a - b);
      // Long tasks are those of 50 ms or more; a start without one shows as "< 50".
      const shown = (ms) => (ms > 0 ? String(Math.round(ms)) : '< 50');
      report(
        `start-up /login without DevTools (median of ${unobserved.map(shown).join(', ')})`,
        `${shown(unobserved[1])} ms`,
        '≤ 50 ms',
      );
    }
    if (measures('routes')) {
      for (const route of routes) await measureRoute(five, '5 years', route, '≤ 2.5 s');
      if (twenty) {
        for (const route of routes) await measureRoute(twenty, '20 years', route, '≤ 3.5 s');
      }
    }
    if (measures('screens')) {
      for (const route of routes) await measureScreen(five, '5 years', route);
      if (twenty) for (const route of routes) await measureScreen(twenty, '20 years', route);
    }
    if (measures('changes')) {
      await measureChange(
        five,
        '/home',
        ROUTES['/home'],
        (page) => page.getByRole('button', { name: '上一个月' }).click(),
        () => {
          const now = new Date();
          // A month index of -1 is allowed: in January this gives December of the year before.
          const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
          const key = `${prev.getFullYear()}-${String(prev.getMonth() + 1).padStart(2, '0')}-01`;
          const cell = document.querySelector(`[data-date="${key}"] [data-colour]`);
          // Both conditions are needed, a coloured cell in the new month and no spinner left, so
          // the change does not count as painted while it still loads.
          return cell !== null && document.querySelector('.animate-spin') === null;
        },
        'month change on /home',
      );
      // The check asks for the new heading, a bar and the label 第1周 together, as the heading alone
      // could change before the month's data is drawn.
      await measureChange(
        five,
        '/statistics',
        ROUTES['/statistics'],
        (page) => page.getByRole('button', { name: '本月' }).click(),
        () =>
          document.body.innerText.includes('本月趋势') &&
          document.querySelector('[data-testid="trend-bar"]') !== null &&
          document.body.innerText.includes('第1周'),
        'period change on /statistics (本周 → 本月)',
      );
    }
    if (measures('cls')) {
      for (const route of [
        '/home',
        '/task-checkin',
        '/statistics',
        '/habit-checkin',
        '/my',
        '/friends-circle',
        '/profile',
        '/settings',
      ]) {
        // Measured as it is and again with slow answers, because content that arrives after the
        // first layout can push the screen about in ways a fast local server hides.
        await measureCls(five, route, ROUTES[route]);
        await measureCls(five, route, ROUTES[route], 800);
      }
    }
    if (measures('fps')) {
      await measureFps(solo, 1);
      await measureFps(five, 50);
    }
    if (measures('avatar')) await measureAvatar(solo);
    await browser.close();
    console.log('\nThe machine may be shared: compare figures from one run.');
  } finally {
    server.stop();
  }
}

await main();
