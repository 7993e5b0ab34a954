// The emulated mid-range phone every figure is taken on (4× slower CPU, 1.6 Mbps, 150 ms round
// trips, no service worker, a fresh browser context per figure), and what "painted" means.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { Account } from './accounts.js';
import { traceDir } from './options.js';

declare global {
  interface Window {
    /** Layout shift without recent input, summed since the page began. */
    __shift: number;
    __longest: number;
    __longTotal: number;
  }
}

export const PHONE = {
  cpu: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

/** The browser that every figure opens its page in, and the server it reads. */
export interface Phone {
  browser: Browser;
  base: string;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A page signed in as `account` (signed out without one) that sums layout shifts and long tasks. */
export async function phonePage(
  { browser }: Phone,
  account: Account | undefined,
  { throttle = true } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  // tsx keeps function names by wrapping functions in __name(); the functions handed to the page
  // carry those calls along.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(
    ({ token, user }) => {
      if (token && localStorage.getItem('token') === null) {
        localStorage.setItem('token', token);
        localStorage.setItem('currentUser', JSON.stringify(user));
        localStorage.setItem('selectedCharacter', '"male"');
        localStorage.setItem('hasSetCharacter', 'true');
      }
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          hadRecentInput: boolean;
          value: number;
        })[]) {
          if (!entry.hadRecentInput) window.__shift += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      window.__longest = 0;
      window.__longTotal = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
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
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE.network);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  }
  return { context, page, cdp };
}

/** Runs `work` while Chrome records a performance trace into BENCH_TRACE/`name`.json. */
export async function traced<T>(cdp: CDPSession, name: string, work: () => Promise<T>): Promise<T> {
  if (!traceDir) return work();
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
    return await work();
  } finally {
    const complete = new Promise<{ stream?: string }>((resolve) =>
      cdp.once('Tracing.tracingComplete', resolve),
    );
    await cdp.send('Tracing.end');
    const { stream = '' } = await complete;
    let text = '';
    for (;;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(join(traceDir, `${name}.json`), text);
  }
}

/** Runs in the page: whether what a figure waits for is drawn. `arg` is handed over as given. */
export type Painted = (arg?: string) => boolean;

/** Milliseconds after navigation start at which `painted` first holds. */
export async function paintTime(
  page: Page,
  painted: Painted,
  { arg, timeout = 120_000 }: { arg?: string; timeout?: number } = {},
): Promise<number> {
  // An expression, so that the time is taken in the page at the poll that first finds it painted.
  const call = `(${painted.toString()})(${arg === undefined ? '' : JSON.stringify(arg)})`;
  const handle = await page.waitForFunction(`${call} ? performance.now() : false`, undefined, {
    polling: 50,
    timeout,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * What "the figures are painted" means on each route measured. The first polls may come before
 * the page has a body.
 */
export const ROUTES: Record<string, Painted | undefined> = {
  '/home': () => document.querySelector('[data-testid="dots"] [data-colour]') !== null,
  '/statistics': () => {
    const rate = document.querySelector('section[aria-label="完成率"] p');
    return rate !== null && Boolean(document.body?.innerText.includes('本周趋势'));
  },
  '/habit-checkin': () =>
    [...document.querySelectorAll('*')].some(
      (el) => el.childElementCount === 0 && /^连续 \d+ 天/.test(el.textContent ?? ''),
    ) || Boolean(document.body?.innerText.includes('习惯已养成')),
  '/my': () => {
    const text = document.body?.innerText ?? '';
    return text.includes('坚持打卡，成就更好的自己') && !text.includes('加载中');
  },
};

/** The paint test of a measured route. */
export function paintedOn(route: string): Painted {
  const painted = ROUTES[route];
  if (!painted) throw new Error(`no paint test for ${route}`);
  return painted;
}
