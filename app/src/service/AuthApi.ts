import type {
  ChangePassword,
  CodeValidity,
  Login,
  Register,
  ResetPassword,
  SendCode,
  VerifyCode,
} from '@quilvar/contract';
import { ApiError, jsonPoster, sendToBackend, type BodyEndpoint } from './apiRequest';
import type { AuthResponse } from './records';
import { Session } from './Session';

/** What each account endpoint takes, and what it answers. */
interface AuthEndpoints {
  '/auth/register': BodyEndpoint<Register, AuthResponse | undefined>;
  '/auth/login': BodyEndpoint<Login, AuthResponse | undefined>;
  '/auth/change-password': BodyEndpoint<ChangePassword>;
  '/auth/send-code': BodyEndpoint<SendCode>;
  '/auth/verify-code': BodyEndpoint<VerifyCode, CodeValidity>;
  '/auth/reset-password': BodyEndpoint<ResetPassword>;
}

const post = jsonPoster<AuthEndpoints>();

function keepSession(response: AuthResponse | undefined): AuthResponse {
  const answer = response ?? {};
  if (typeof answer.token === 'string' && answer.token !== '') {
    Session.store(answer.token, answer.user);
  }
  return answer;
}

export const AuthApi = {
  async register(
    username: string,
    password: string,
    email: string,
    phone: string,
    nickname: string,
  ): Promise<AuthResponse> {
    return keepSession(
      await post('/auth/register', {
        username,
        password,
        email,
        phone,
        nickname,
      }),
    );
  },

  async login(username: string, password: string): Promise<AuthResponse> {
    return keepSession(await post('/auth/login', { username, password }));
  },

  /**
   * Tells the backend to refuse `token`'s sign-in from now on, on every device that holds a token
   * of it; the user's other sign-ins go on. Sent with the token as it is: a token about to expire
   * is not renewed first, and a 401 means the sign-in had already ended.
   */
  async logout(token: string): Promise<void> {
    const response = await sendToBackend('/auth/logout', { method: 'POST' }, token);
    if (!response.ok && response.status !== 401)
      throw new ApiError('退出登录失败', response.status);
  },

  async changePassword(username: string, oldPassword: string, newPassword: string): Promise<void> {
    await post('/auth/change-password', { username, oldPassword, newPassword });
  },

  async sendCode(type: string, target: string): Promise<void> {
    await post('/auth/send-code', { type, target });
  },

  verifyCode(type: string, target: string, code: string): Promise<CodeValidity> {
    return post('/auth/verify-code', { type, target, code });
  },

  async resetPassword(
    type: string,
    target: string,
    code: string,
    newPassword: string,
  ): Promise<void> {
    await post('/auth/reset-password', { type, target, code, newPassword });
  },
};
