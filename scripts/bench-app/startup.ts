// Start-up of a fresh page: its longest main-thread task and the scripts it loads, observed by
// DevTools and, for /login, by nothing at all.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Account } from './accounts.js';
import {
  paintedOn,
  paintTime,
  PHONE,
  phonePage,
  traced,
  type Painted,
  type Phone,
} from './phone.js';
import { kilobytes, report } from './report.js';

/**
 * The longest main-thread task until a second after the screen is painted, and the bytes of the
 * main script and of all scripts the page loaded by then.
 */
async function measureStartup(
  phone: Phone,
  account: Account | undefined,
  route: string,
  painted: Painted,
): Promise<void> {
  const { context, page, cdp } = await phonePage(phone, account);
  try {
    await traced(cdp, `startup${route.replaceAll('/', '-')}`, async () => {
      await page.goto(phone.base + route, { waitUntil: 'commit' });
      await paintTime(page, painted);
      await page.waitForTimeout(1000);
    });
    const figures = await page.evaluate(() => {
      const main = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      const scripts = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'));
      const entry = scripts.find((e) => e.name === main);
      return {
        longest: window.__longest,
        mainSize: entry?.decodedBodySize ?? 0,
        mainSent: entry?.transferSize ?? 0,
        allSize: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
        count: scripts.length,
      };
    });
    report(`start-up ${route}: longest task (4× CPU)`, figures.longest, '≤ 50 ms', ' ms');
    report(
      `start-up ${route}: main script (sent)`,
      `${kilobytes(figures.mainSize, 0)} (${kilobytes(figures.mainSent, 0)})`,
      '-',
    );
    report(
      `start-up ${route}: scripts loaded (${figures.count} files)`,
      kilobytes(figures.allSize, 0),
      '-',
    );
  } finally {
    await context.close();
  }
}

interface CdpMessage {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/**
 * The longest start-up task of /login with nothing listening as DevTools does: Chromium driven
 * over its pipe with only CPU throttling and navigation, as a phone runs the app. (Playwright
 * listens to the page's console and errors, which makes V8 re-read scripts for stack positions.)
 */
async function measureStartupUnobserved(executablePath: string, base: string): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'quilvar-bench-chromium-'));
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
    // A process group of its own, so that its helper processes end with it before the profile
    // they write into is removed.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const toChromium = chromium.stdio[3] as Writable;
  const fromChromium = chromium.stdio[4] as Readable;
  let nextId = 0;
  const answers = new Map<number, (message: CdpMessage) => void>();
  let buffered = '';
  fromChromium.on('data', (chunk: Buffer) => {
    buffered += chunk.toString();
    const messages = buffered.split('\0');
    buffered = messages.pop() ?? '';
    for (const text of messages) {
      const message = JSON.parse(text) as CdpMessage;
      if (message.id === undefined) continue;
      answers.get(message.id)?.(message);
      answers.delete(message.id);
    }
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      nextId += 1;
      answers.set(nextId, (message) =>
        message.error
          ? reject(new Error(`${method}: ${message.error.message}`))
          : resolve(message.result as T),
      );
      toChromium.write(`${JSON.stringify({ id: nextId, method, params, sessionId })}\0`);
    });
  try {
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
    });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu }, sessionId);
    await send('Page.navigate', { url: `${base}/login` }, sessionId);
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const { result } = await send<{ result: { value: number } }>(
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
    const exited = new Promise((resolve) => chromium.once('exit', resolve));
    if (chromium.pid !== undefined) process.kill(-chromium.pid, 'SIGTERM');
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export async function startupFigures(
  phone: Phone,
  account: Account,
  executablePath: string,
): Promise<void> {
  await measureStartup(phone, undefined, '/login', () =>
    [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === '登录'),
  );
  await measureStartup(phone, account, '/home', paintedOn('/home'));
  const unobserved: number[] = [];
  for (let i = 0; i < 3; i++) {
    unobserved.push(await measureStartupUnobserved(executablePath, phone.base));
  }
  unobserved.sort((a, b) => a - b);
  // Long tasks are those of 50 ms or more; a start without one shows as "< 50".
  const shown = (ms: number) => (ms > 0 ? String(Math.round(ms)) : '< 50');
  report(
    `start-up /login without DevTools (median of ${unobserved.map(shown).join(', ')})`,
    `${shown(unobserved[1])} ms`,
    '≤ 50 ms',
  );
}
