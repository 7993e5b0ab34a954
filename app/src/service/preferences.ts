import {
  completePreferences,
  type UserPreferenceChanges,
  type UserPreferences,
} from '@quilvar/contract';
import { logged } from './logged';
import { ReadCache, type Loaded } from './readCache';
import { UserApi } from './UserApi';

const CACHE_KEY = 'users/me/preferences';

const listeners = new Set<() => void>();

/** The last record handed out, so that callers comparing by identity see no change. */
let last: { source: unknown; value: UserPreferences } | undefined;

function fromKept(source: unknown): UserPreferences {
  if (last && last.source === source) return last.value;
  const value = completePreferences(source);
  if (last && sameRecord(last.value, value)) {
    last = { source, value: last.value };
  } else {
    last = { source, value };
  }
  return last.value;
}

const sameRecord = (a: UserPreferences, b: UserPreferences) =>
  a.dayStartMinutes === b.dayStartMinutes &&
  a.weekStartsOn === b.weekStartsOn &&
  a.showLunar === b.showLunar;

function announce(before: UserPreferences): void {
  if (known() !== before) for (const listener of [...listeners]) listener();
}

/**
 * The signed-in user's preferences as last answered to this device (the defaults before any
 * answer, or signed out): readable at once, so that "today" never waits for the network.
 */
function known(): UserPreferences {
  return fromKept(ReadCache.peek(CACHE_KEY)?.value);
}

/** Asks the server; on failure the device's copy (marked stale) or the failure. */
async function refresh(): Promise<Loaded<UserPreferences>> {
  const before = known();
  const loaded = await logged('获取偏好设置失败', () =>
    ReadCache.read(CACHE_KEY, () => UserApi.getPreferences()),
  );
  announce(before);
  return { ...loaded, value: completePreferences(loaded.value) };
}

/** Saves the given fields; the stored record the server answers becomes the known one. */
async function save(changes: UserPreferenceChanges): Promise<UserPreferences> {
  const before = known();
  const saved = await logged('保存偏好设置失败', () => UserApi.savePreferences(changes));
  ReadCache.keep(CACHE_KEY, saved);
  announce(before);
  return known();
}

/** Calls `listener` whenever the known preferences change; answers the unsubscribe. */
function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const Preferences = { known, refresh, save, subscribe };
