import { getPlatform } from '../platform';
import type { Theme } from '../platform/theme';
import { LocalStore } from '../service/LocalStore';

/** The user's choice on this device; `system` follows the system's light or dark setting. */
export type Appearance = 'system' | 'light' | 'dark';

/** Read before the first paint by public/theme-boot.js as well. */
const APPEARANCE_KEY = 'appearance';

export const APPEARANCE_OPTIONS: { value: Appearance; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

const isAppearance = (value: unknown): value is Appearance =>
  APPEARANCE_OPTIONS.some((option) => option.value === value);

export function getAppearance(): Appearance {
  const stored = LocalStore.get<unknown>(APPEARANCE_KEY);
  return isAppearance(stored) ? stored : 'system';
}

export function themeOf(appearance: Appearance, systemDark: boolean): Theme {
  if (appearance === 'system') return systemDark ? 'dark' : 'light';
  return appearance;
}

let following: (() => void) | undefined;

function show(appearance: Appearance): void {
  const platform = getPlatform();
  following?.();
  following = undefined;
  platform.applyTheme(themeOf(appearance, platform.systemPrefersDark()));
  if (appearance === 'system') {
    following = platform.onSystemThemeChange(() =>
      platform.applyTheme(themeOf('system', platform.systemPrefersDark())),
    );
  }
}

/** At start-up: shows the stored choice (the boot script already did, without the status bar). */
export function startAppearance(): void {
  show(getAppearance());
}

/** Stores the choice and shows it at once; answers false when the storage refused it. */
export function setAppearance(appearance: Appearance): boolean {
  const saved = LocalStore.save(APPEARANCE_KEY, appearance);
  show(appearance);
  return saved;
}
