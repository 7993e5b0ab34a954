import { getPlatform } from '../platform';
import { CURRENT_USER_KEY } from './currentUserId';
import { ReadCache } from './readCache';
import type { User } from './records';
import { TokenStore } from './TokenStore';

export { CURRENT_USER_KEY };

export const UNAUTHORIZED_MESSAGE = '未授权，请重新登录';

/** The signed-in state: the token plus a cached copy of the user under `currentUser`. */
export const Session = {
  store(token: string, user: User | undefined): void {
    // Another user's offline copies must never show on this account.
    ReadCache.clear();
    TokenStore.set(token);
    if (user !== undefined) {
      localStorage.setItem(CURRENT_USER_KEY, JSON.stringify(user));
    }
  },

  clear(): void {
    ReadCache.clear();
    TokenStore.clear();
    localStorage.removeItem(CURRENT_USER_KEY);
  },

  /** The server no longer accepts the session: drop it and start over at the login screen. */
  lose(): void {
    Session.clear();
    getPlatform().restartAt('/login');
  },
};
