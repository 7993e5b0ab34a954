// Pure rules of the shell: which paths show the tab bar, which tab is active, what back does.

/** Paths that show no bottom tab bar; every other path shows it. */
const PATHS_WITHOUT_TAB_BAR = [
  '/login',
  '/register',
  '/forgot-password',
  '/user-agreement',
  '/privacy-policy',
];

/** Paths on which the hardware back button leaves the app. */
const ROOT_PATHS = ['/home', '/my', '/statistics', '/friends-circle'];

export function showsTabBar(path: string): boolean {
  return !PATHS_WITHOUT_TAB_BAR.includes(path);
}

/** `/home` is active only on exactly `/home`; other tabs on every path that begins with theirs. */
export function isTabActive(tabPath: string, currentPath: string): boolean {
  return tabPath === '/home' ? currentPath === '/home' : currentPath.startsWith(tabPath);
}

export type BackAction = 'exit' | 'back';

export function backButtonAction(path: string, canGoBack: boolean): BackAction {
  if (ROOT_PATHS.includes(path)) return 'exit';
  return canGoBack ? 'back' : 'exit';
}
