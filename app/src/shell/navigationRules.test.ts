/*
 * Tables of paths and expected answers for the shell's three navigation rules, which are plain
 * functions and need no rendering.
 */
import { describe, expect, it } from 'vitest';
import { backButtonAction, isTabActive, showsTabBar } from './navigationRules';

describe('tab bar', () => {
  it.each([
    ['/login', false],
    ['/register', false],
    ['/forgot-password', false],
    ['/test-input', true],
    ['/home', true],
    ['/setup', true],
    ['/habit/proactive', true],
  ])('on %s shows the tab bar: %s', (path, shown) => {
    expect(showsTabBar(path)).toBe(shown);
  });

  const TABS = ['/home', '/task-checkin', '/friends-circle', '/my'];
  it.each([
    ['/home', '/home'],
    ['/home/extra', undefined],
    ['/task-checkin', '/task-checkin'],
    ['/task-checkin/x', '/task-checkin'],
    ['/friends-circle', '/friends-circle'],
    ['/my', '/my'],
    ['/setup', undefined],
    ['/settings', undefined],
    ['/statistics', undefined],
    ['/', undefined],
  ])('on %s the active tab is %s', (path, active) => {
    // Runs every tab against the path, so a case also fails when a second tab lights up.
    // `/home/extra` expects an empty list, since the home tab needs an exact match while
    // `/task-checkin/x` still counts for its tab.
    expect(TABS.filter((tab) => isTabActive(tab, path))).toEqual(active ? [active] : []);
  });
});

// Root paths exit even with history to go back to; `/task-checkin` and `/setup` appear with both
// values because there the history decides.
describe('back button', () => {
  it.each([
    ['/home', true, 'exit'],
    ['/my', true, 'exit'],
    ['/statistics', true, 'exit'],
    ['/friends-circle', true, 'exit'],
    ['/task-checkin', true, 'back'],
    ['/task-checkin', false, 'exit'],
    ['/setup', true, 'back'],
    ['/setup', false, 'exit'],
    ['/login', false, 'exit'],
  ] as const)('on %s with canGoBack %s: %s', (path, canGoBack, action) => {
    expect(backButtonAction(path, canGoBack)).toBe(action);
  });
});
