import { CURRENT_USER_KEY } from './Session';
import { TOKEN_KEY } from './TokenStore';

const SESSION_KEYS = new Set([TOKEN_KEY, CURRENT_USER_KEY]);

function storedKeys(): string[] {
  return Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i)).filter(
    (key): key is string => key !== null,
  );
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
 * Everything the app keeps on this device apart from the session: the preferences, the companion
 * choice and the practice journal, by key, each value as stored (JSON read back where it is JSON).
 */
export function readDeviceData(): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const key of storedKeys().sort()) {
    if (!SESSION_KEYS.has(key)) data[key] = readValue(localStorage.getItem(key));
  }
  return data;
}

/** Removes every value the app keeps on this device, the session included. */
export function clearDeviceData(): void {
  localStorage.clear();
  sessionStorage.clear();
}
