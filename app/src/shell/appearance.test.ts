/*
 * Checks that the boot script and the app's own appearance code reach the same theme from the same
 * stored value, since the rule is written in both places. A second group drives the appearance
 * module against a fake platform that records each theme applied, to see when the system setting
 * is followed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { applyDocumentTheme, THEME_COLORS } from '../platform/theme';
import { getAppearance, setAppearance, startAppearance, themeOf } from './appearance';

const BOOT_SCRIPT = readFileSync(join(process.cwd(), 'public/theme-boot.js'), 'utf8');

/**
 * Answers true just for the dark query, and builds the script anew on each call, so each case runs
 * it from the start as a page load would.
 */
function runBootScript(systemDark: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: systemDark && query === '(prefers-color-scheme: dark)',
  }));
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the file index.html loads
  const boot = new Function(BOOT_SCRIPT) as () => void;
  boot();
}

const meta = (name: string) =>
  document.head.querySelector(`meta[name="${name}"]`)?.getAttribute('content');

beforeEach(() => {
  document.head.innerHTML =
    '<meta name="theme-color" content="#f97316" /><meta name="apple-mobile-web-app-status-bar-style" content="default" />';
  // With the attribute gone, a match further down proves that the script set it in this case.
  delete document.documentElement.dataset.theme;
});
afterEach(() => vi.unstubAllGlobals());

describe('the theme before the first paint', () => {
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['"system"', true, 'dark'],
    ['"light"', true, 'light'],
    ['"dark"', false, 'dark'],
    ['"sepia"', true, 'dark'],
    ['not json', false, 'light'],
  ])('stored %s with the system dark %s shows %s, as the app does', (stored, systemDark, theme) => {
    // For null nothing is written. `"sepia"` parses but is no known choice, and `not json` does
    // not parse; both must fall back to the system setting.
    if (stored !== null) localStorage.setItem('appearance', stored);
    runBootScript(systemDark);
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.documentElement.style.colorScheme).toBe(theme);
    expect(themeOf(getAppearance(), systemDark)).toBe(theme);
    // Read before `applyDocumentTheme` writes the same tags, or the last check would compare the
    // app's values with themselves.
    const bootMetas = [meta('theme-color'), meta('apple-mobile-web-app-status-bar-style')];

    applyDocumentTheme(theme as 'light' | 'dark');
    expect(meta('theme-color')).toBe(THEME_COLORS[theme as 'light' | 'dark']);
    expect([meta('theme-color'), meta('apple-mobile-web-app-status-bar-style')]).toEqual(bootMetas);
  });
});

describe('appearance', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
  });

  it('follows the system while it is 跟随系统, and stops once a theme is chosen', () => {
    startAppearance();
    expect(fake.themes).toEqual(['light']);
    fake.setSystemDark(true);
    expect(fake.themes).toEqual(['light', 'dark']);

    expect(setAppearance('light')).toBe(true);
    expect(localStorage.getItem('appearance')).toBe('"light"');
    // Neither change may add a theme, because choosing light ended the following. The system is
    // left dark, which the next step relies on.
    fake.setSystemDark(false);
    fake.setSystemDark(true);
    expect(fake.themes).toEqual(['light', 'dark', 'light']);

    setAppearance('system');
    // Going back to the system setting applies the present one at once, without waiting for a
    // change.
    expect(fake.themes.at(-1)).toBe('dark');
    fake.setSystemDark(false);
    expect(fake.themes.at(-1)).toBe('light');
  });
});
