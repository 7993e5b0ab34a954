import { CURRENT_USER_KEY, currentUserId } from './currentUserId';
import { READ_CACHE_PREFIX } from './readCache';
import { TOKEN_KEY } from './TokenStore';

const SESSION_KEYS = new Set([TOKEN_KEY, CURRENT_USER_KEY]);

function storedKeys(): string[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter(
    (key): key is string => key !== null,
  );
}

/**
 * The user a key belongs to: values kept per user are named `{name}:{user}` or
 * `{name}:{user}:{…}`; every other key (preferences, companion, journal) belongs to the device.
 */
function ownerOf(key: string): string | undefined {
  const colon = key.indexOf(':');
  return colon < 0 ? undefined : key.slice(colon + 1).split(':')[0];
}

function readValue(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * What only this device knows of the signed-in user, by key: the preferences, the companion
 * choice, the practice journal and check-ins still waiting to be sent. The session and the
 * offline copies of server answers are left out; the server's own export holds the latter.
 */
export function readDeviceData(): Record<string, unknown> {
  const user = currentUserId();
  const data: Record<string, unknown> = {};
  for (const key of storedKeys().sort()) {
    if (SESSION_KEYS.has(key) || key.startsWith(READ_CACHE_PREFIX)) continue;
    const owner = ownerOf(key);
    if (owner === undefined || owner === user) data[key] = readValue(localStorage.getItem(key));
  }
  return data;
}

/**
 * Removes what this device keeps for `user` and for whoever uses the device: the session, the
 * preferences, the companion, the journal and `user`'s own values. Other users' values stay.
 */
export function forgetDeviceData(user: string | undefined): void {
  for (const key of storedKeys()) {
    const owner = ownerOf(key);
    if (owner === undefined || owner === user) localStorage.removeItem(key);
  }
  sessionStorage.clear();
}
