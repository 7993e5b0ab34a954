import { getPlatform } from '../platform';
import { AuthApi } from './AuthApi';
import { currentUserId } from './currentUserId';
import { forgetDeviceData } from './deviceData';
import { errorMessage } from './errorMessage';
import { LocalStore } from './LocalStore';
import { PushApi } from './PushApi';
import type { AuthResponse, User } from './records';
import { CURRENT_USER_KEY, Session } from './Session';
import { TokenStore } from './TokenStore';
import { UserApi } from './UserApi';

export interface AccountResult {
  success: boolean;
  message: string;
  user?: User;
}

function toResult(response: AuthResponse, successText: string, failureText: string): AccountResult {
  if (response.token) {
    return { success: true, message: response.message || successText, user: response.user };
  }
  return { success: false, message: response.message || failureText };
}

/** The session facade for the sign-in screens, the guard and the header menu. Never throws. */
export const AccountService = {
  async login(username: string, password: string): Promise<AccountResult> {
    try {
      return toResult(await AuthApi.login(username, password), '登录成功', '登录失败');
    } catch (err) {
      console.error('登录失败:', err);
      return { success: false, message: errorMessage(err, '登录失败，请重试') };
    }
  },

  async register(
    username: string,
    password: string,
    email = '',
    phone = '',
    nickname = '',
  ): Promise<AccountResult> {
    try {
      return toResult(
        await AuthApi.register(username, password, email, phone, nickname),
        '注册成功',
        '注册失败',
      );
    } catch (err) {
      console.error('注册失败:', err);
      return { success: false, message: errorMessage(err, '注册失败，请重试') };
    }
  },

  /**
   * Signs this device out. The session is gone here at once, whatever the network does; then
   * this browser's push subscription ends, here and on the server, so that no reminder of the
   * user arrives any more, and the server is told to refuse the token. Never fails: a request
   * that does not get through is logged and the device stays signed out.
   */
  async logout(): Promise<void> {
    const token = TokenStore.get();
    Session.clear();
    let endpoint: string | undefined;
    try {
      endpoint = await getPlatform().unsubscribePush();
    } catch (err) {
      console.error('取消推送提醒失败:', err);
    }
    if (!token) return;
    if (endpoint) {
      await PushApi.removeSubscriptionOf(token, endpoint).catch((err: unknown) => {
        console.error('取消推送提醒失败:', err);
      });
    }
    await AuthApi.logout(token).catch((err: unknown) => {
      console.error('退出登录失败:', err);
    });
  },

  /**
   * Deletes the account on the server; once it is gone, this device forgets the session and every
   * value kept for the user (preferences, companion, journal).
   */
  async deleteAccount(password: string): Promise<AccountResult> {
    try {
      await UserApi.deleteAccount(password);
    } catch (err) {
      console.error('注销账号失败:', err);
      return { success: false, message: errorMessage(err, '注销失败，请重试') };
    }
    const user = currentUserId();
    Session.clear();
    forgetDeviceData(user);
    return { success: true, message: '账号已注销' };
  },

  isAuthenticated(): boolean {
    return Boolean(TokenStore.get()) && Boolean(localStorage.getItem(CURRENT_USER_KEY));
  },

  getCurrentUser(): User | undefined {
    const user = LocalStore.get<unknown>(CURRENT_USER_KEY);
    return typeof user === 'object' && user !== null ? (user as User) : undefined;
  },

  /** Changes only the cached copy; the backend is not told. */
  updateUser(changes: Partial<User>): AccountResult {
    const current = AccountService.getCurrentUser();
    if (!current) {
      return { success: false, message: '未登录' };
    }
    const user: User = { ...current, ...changes };
    LocalStore.save(CURRENT_USER_KEY, user);
    return { success: true, message: '更新成功', user };
  },
};
