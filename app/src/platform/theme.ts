// The page's colour theme as the document shows it. public/theme-boot.js does the same before the
// first paint, with these values; theme.test.ts holds the two together.

export type Theme = 'light' | 'dark';

/** The browser's theme colour (status bar and task switcher) in each theme. */
export const THEME_COLORS: Record<Theme, string> = { light: '#f97316', dark: '#18191d' };

const STATUS_BAR_STYLES: Record<Theme, string> = { light: 'default', dark: 'black' };

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/** Page colours, the browser's theme colour and the home-screen app's status bar style. */
export function applyDocumentTheme(theme: Theme): void {
  document.documentElement.dataset.theme = theme;
  document.documentElement.style.colorScheme = theme;
  setMeta('theme-color', THEME_COLORS[theme]);
  setMeta('apple-mobile-web-app-status-bar-style', STATUS_BAR_STYLES[theme]);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

export function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Calls `listener` whenever the system switches between light and dark; answers the undo. */
export function onSystemThemeChange(listener: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
