/*
 * Serves the push key, a user's reminder settings and their push subscriptions over HTTP. Handlers
 * leave the work to the service module and pass it the user id that `authenticate` puts on the
 * request, so a client cannot name another user. Only the key is open to callers without a login.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  PushKeySchema,
  PushSettingsSchema,
  PushSubscriptionSchema,
} from '@quilvar/contract/schemas';
import type { AppContext } from '../context.js';
import { notFound } from '../http/HttpError.js';
import { endpointRules } from './endpointRules.js';
import * as push from './service.js';

export const pushRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db, authenticate } = ctx;
  const vapid = ctx.config.vapid;
  const rules = endpointRules(ctx.config);
  // Checked per request, not at registration, so a server without keys still serves settings and
  // removals.
  const requirePush = () => {
    if (!vapid) throw notFound(push.PUSH_OFF_MESSAGE);
  };

  app.get('/key', { schema: { response: { 200: PushKeySchema } } }, () => {
    requirePush();
    // The fallback only satisfies the type checker, which cannot tell that `requirePush` has
    // already thrown.
    return { publicKey: vapid?.publicKey ?? '' };
  });

  app.get(
    '/settings',
    { onRequest: authenticate, schema: { response: { 200: PushSettingsSchema } } },
    (request) => push.getSettings(db, request.userId),
  );

  app.put(
    '/settings',
    {
      onRequest: authenticate,
      schema: { body: PushSettingsSchema, response: { 200: PushSettingsSchema } },
    },
    (request) => push.saveSettings(db, request.userId, request.body),
  );

  app.post(
    '/subscriptions',
    { onRequest: authenticate, schema: { body: PushSubscriptionSchema } },
    async (request, reply) => {
      requirePush();
      await push.addSubscription(db, request.userId, request.body, rules);
      return reply.status(204).send();
    },
  );

  app.delete(
    '/subscriptions',
    {
      onRequest: authenticate,
      schema: { querystring: Type.Object({ endpoint: Type.String({ maxLength: 2048 }) }) },
    },
    async (request, reply) => {
      await push.removeSubscription(db, request.userId, request.query.endpoint);
      return reply.status(204).send();
    },
  );

  // Fastify waits for this call before it finishes loading a callback-style plugin.
  done();
};
