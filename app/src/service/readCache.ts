import { currentUserId } from './currentUserId';

/** An answer to a read that carried the tag of what the caller already holds. */
export type TaggedAnswer<T> = { unchanged: true } | { unchanged: false; value: T; tag?: string };

/** What a read gave: the value, and whether it is the device's copy because the network failed. */
export interface Loaded<T> {
  value: T;
  stale: boolean;
  /** When the value was last answered by the server (ms since the epoch). */
  savedAt: number;
}

interface StoredAnswer {
  value: unknown;
  savedAt: number;
}

export const READ_CACHE_PREFIX = 'readCache:';

const storageKey = (user: string, key: string) => `${READ_CACHE_PREFIX}${user}:${key}`;

function remember(user: string, key: string, value: unknown, savedAt: number): void {
  try {
    localStorage.setItem(storageKey(user, key), JSON.stringify({ value, savedAt }));
  } catch (err) {
    // A full storage only costs the offline copy; the answer itself is still good.
    console.warn('保存离线数据失败:', err);
  }
}

function recall(user: string, key: string): StoredAnswer | undefined {
  try {
    const text = localStorage.getItem(storageKey(user, key));
    if (!text) return undefined;
    const stored = JSON.parse(text) as Partial<StoredAnswer> | null;
    if (!stored || typeof stored.savedAt !== 'number') return undefined;
    return { value: stored.value, savedAt: stored.savedAt };
  } catch {
    return undefined;
  }
}

interface HeldAnswer {
  /** The ETag to revalidate with; absent when the server gave none. */
  tag?: string;
  value: unknown;
  savedAt: number;
}

/** Tagged answers of this session, by user and read; revalidated rather than read again. */
const held = new Map<string, HeldAnswer>();

/**
 * The last successful answer of each read, per signed-in user, kept on the device. A read that
 * fails falls back to it, marked stale; with nothing kept the failure goes on to the caller.
 */
export const ReadCache = {
  /**
   * Asks the server through `fetch` and keeps the answer. `fresh` reads (the ones a write builds
   * on) never fall back: a write from an old copy could undo what another device did.
   */
  async read<T>(
    key: string,
    fetch: () => Promise<T>,
    { fresh = false }: { fresh?: boolean } = {},
  ): Promise<Loaded<T>> {
    const user = currentUserId();
    try {
      const value = await fetch();
      const savedAt = Date.now();
      if (user !== undefined) remember(user, key, value, savedAt);
      return { value, stale: false, savedAt };
    } catch (err) {
      const kept = fresh || user === undefined ? undefined : recall(user, key);
      if (!kept) throw err;
      console.warn('读取失败，使用上次同步的数据:', err);
      return { value: kept.value as T, stale: true, savedAt: kept.savedAt };
    }
  },

  /**
   * A read that carries an ETag: the session holds the last answer in memory and asks the server
   * only whether it changed (304 costs no body). Kept on the device and fallen back to as `read`;
   * `onDevice: false` keeps it in memory only, for answers too large for the device's storage.
   */
  async readTagged<T>(
    key: string,
    fetch: (tag: string | undefined) => Promise<TaggedAnswer<T>>,
    { fresh = false, onDevice = true }: { fresh?: boolean; onDevice?: boolean } = {},
  ): Promise<Loaded<T>> {
    const user = currentUserId();
    const heldKey = user === undefined ? undefined : storageKey(user, key);
    const before = heldKey === undefined ? undefined : held.get(heldKey);
    try {
      const answer = await fetch(before?.tag);
      if (answer.unchanged) {
        if (!before) throw new Error('服务器返回的数据格式不正确');
        before.savedAt = Date.now();
        return { value: before.value as T, stale: false, savedAt: before.savedAt };
      }
      const savedAt = Date.now();
      if (heldKey !== undefined)
        held.set(heldKey, { tag: answer.tag, value: answer.value, savedAt });
      if (user !== undefined && onDevice) remember(user, key, answer.value, savedAt);
      return { value: answer.value, stale: false, savedAt };
    } catch (err) {
      if (fresh || user === undefined) throw err;
      const kept = before ?? (onDevice ? recall(user, key) : undefined);
      if (!kept) throw err;
      console.warn('读取失败，使用上次同步的数据:', err);
      return { value: kept.value as T, stale: true, savedAt: kept.savedAt };
    }
  },

  /** The kept answer of `key` for the signed-in user, without asking the server. */
  peek(key: string): Loaded<unknown> | undefined {
    const user = currentUserId();
    const kept = user === undefined ? undefined : recall(user, key);
    return kept && { value: kept.value, stale: true, savedAt: kept.savedAt };
  },

  /** Keeps `value` as the answer of `key`, as a write's answer that is newer than any read. */
  keep(key: string, value: unknown): void {
    const user = currentUserId();
    if (user !== undefined) remember(user, key, value, Date.now());
  },

  /** Forgets every kept answer, of every user on this device, and what this session holds. */
  clear(): void {
    held.clear();
    try {
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(READ_CACHE_PREFIX)) keys.push(key);
      }
      for (const key of keys) localStorage.removeItem(key);
    } catch (err) {
      console.error('清除离线数据失败:', err);
    }
  },
};
