import { isDateKey } from '@quilvar/contract';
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

const isText = (value: unknown) => typeof value === 'string';
const isList = (value: unknown) => Array.isArray(value);
const isObject = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The device values an import may bring back, with the form each must have. */
const RESTORABLE = new Map<string, (value: unknown) => boolean>([
  ['reminderSettings', isObject],
  ['mission', isText],
  ['roles', isList],
  ['long_term_goals', isList],
  ['selectedCharacter', isText],
  ['hasSetCharacter', (value) => typeof value === 'boolean'],
  ['appearance', isText],
]);

/** The practice journal, one value per name and date (`{name}_{date}`). */
const RESTORABLE_DAILY = new Map<string, (value: unknown) => boolean>([
  ['proactive_intent', isText],
  ['influence_circle', isList],
  ['proactive_reactions', isList],
  ['goal_alignment', isObject],
  ['time_blocks', isObject],
  ['rejected_items', isList],
]);

function restorable(key: string, value: unknown): boolean {
  const daily = /^([a-z_]+)_(\d{4}-\d{2}-\d{2})$/.exec(key);
  const check =
    RESTORABLE.get(key) ??
    (daily && isDateKey(daily[2]) ? RESTORABLE_DAILY.get(daily[1]) : undefined);
  return check?.(value) === true;
}

/**
 * Writes the preferences, the companion choice and the practice journal of an export's device
 * part to this device, over what it holds under the same keys. The session, other keys and
 * values of another form are never taken from a file, nor anything kept per user (those belong
 * to the account the file came from). How many values were stored, and how many the storage
 * refused.
 */
export function restoreDeviceData(device: Record<string, unknown>): {
  restored: number;
  refused: number;
} {
  let restored = 0;
  let refused = 0;
  for (const [key, value] of Object.entries(device)) {
    if (!restorable(key, value)) continue;
    try {
      localStorage.setItem(key, JSON.stringify(value));
      restored += 1;
    } catch (err) {
      console.error('恢复本机数据失败:', err);
      refused += 1;
    }
  }
  return { restored, refused };
}
