/*
 * Exposes registration, sign-in, session and password-reset operations over HTTP, and runs a timer
 * that clears out expired rows. Handlers pass schema-checked input and the shared `ctx` to the
 * service functions; refusals are thrown there, so the handlers build only the success answer.
 * Routes for signed-in users run `ctx.authenticate` in `onRequest`, before the body is parsed, and
 * take the user or session from the request.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AuthResponseSchema,
  ChangePasswordSchema,
  CodeValiditySchema,
  LoginSchema,
  MessageSchema,
  RegisterSchema,
  ResetPasswordSchema,
  SendCodeSchema,
  TokenSchema,
  VerifyCodeSchema,
} from '@quilvar/contract/schemas';
import type { AppContext } from '../context.js';
import { ipLimit } from '../http/rateLimits.js';
import { deleteExpiredRevocations, deleteForgottenFailures } from './repository.js';
import * as auth from './service.js';

const MINUTE = 60_000;
export const authRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  app.post(
    '/register',
    {
      config: ipLimit('register', 60, MINUTE),
      schema: {
        body: RegisterSchema,
        response: { 200: AuthResponseSchema },
      },
    },
    (request) => auth.register(ctx, request.body),
  );

  // `request.ip` goes along because wrong passwords are also counted per account and address,
  // apart from this route's own limit.
  app.post(
    '/login',
    {
      config: ipLimit('login', 60, MINUTE),
      schema: {
        body: LoginSchema,
        response: { 200: AuthResponseSchema },
      },
    },
    (request) => auth.login(ctx, request.body.username, request.body.password, request.ip),
  );

  app.post(
    '/refresh-token',
    {
      onRequest: ctx.authenticate,
      schema: { response: { 200: TokenSchema } },
    },
    async (request) => ({ token: await auth.refreshToken(ctx, request) }),
  );

  // Signs out this device: its token stops working on every instance, other devices stay in.
  app.post('/logout', { onRequest: ctx.authenticate }, async (request, reply) => {
    await auth.logout(ctx, request);
    return reply.status(204).send();
  });

  app.post(
    '/change-password',
    {
      onRequest: ctx.authenticate,
      config: ipLimit('change-password', 30, MINUTE),
      schema: {
        body: ChangePasswordSchema,
        response: { 200: MessageSchema },
      },
    },
    async (request) => {
      // The account comes from the authenticated request; a body naming another user gets 403.
      await auth.changePassword(ctx, request.userId, request.body, request.ip);
      return { message: '密码修改成功' };
    },
  );

  app.post(
    '/send-code',
    {
      config: ipLimit('send-code', 10, MINUTE),
      schema: { body: SendCodeSchema, response: { 200: MessageSchema } },
    },
    async (request) => {
      await auth.sendCode(ctx, request.body.type, request.body.target, request.ip);
      return { message: '验证码已发送' };
    },
  );

  // A right code is not used up here, so the same code still works for `/reset-password` until it
  // expires.
  app.post(
    '/verify-code',
    {
      config: ipLimit('verify-code', 30, MINUTE),
      schema: {
        body: VerifyCodeSchema,
        response: { 200: CodeValiditySchema },
      },
    },
    async (request) => ({
      valid: await auth.verifyCode(ctx, request.body.type, request.body.target, request.body.code),
    }),
  );

  app.post(
    '/reset-password',
    {
      config: ipLimit('reset-password', 30, MINUTE),
      schema: {
        body: ResetPasswordSchema,
        response: { 200: MessageSchema },
      },
    },
    async (request) => {
      // Deletes the code in the same transaction that replaces the password, so of two parallel
      // requests with one code only one succeeds.
      await auth.resetPassword(ctx, request.body);
      return { message: '密码重置成功' };
    },
  );
  // The catch keeps a failed sweep from becoming an unhandled rejection; the next one runs a
  // minute later.
  const sweep = setInterval(() => {
    Promise.all([deleteForgottenFailures(ctx.db), deleteExpiredRevocations(ctx.db)]).catch(
      (err: unknown) => app.log.warn({ err }, '清理过期登录记录失败:'),
    );
  }, MINUTE);
  // The timer alone must not keep the process running.
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));
  // Fastify waits for this call before it finishes loading a callback-style plugin.
  done();
};
