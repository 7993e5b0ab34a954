import type { User } from './records';

export const CURRENT_USER_KEY = 'currentUser';

/** The id of the signed-in user from the cached record, for keeping device data per user. */
export function currentUserId(): string | undefined {
  try {
    const text = localStorage.getItem(CURRENT_USER_KEY);
    if (!text) return undefined;
    const user = JSON.parse(text) as Partial<User> | null;
    const id = user?.id ?? user?.username;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
  } catch {
    return undefined;
  }
}
