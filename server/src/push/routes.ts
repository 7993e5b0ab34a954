import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { notFound } from '../http/HttpError.js';
import * as push from './service.js';

const Time = Type.String({ pattern: '^$|^([01][0-9]|2[0-3]):[0-5][0-9]$' });

const SettingsSchema = Type.Object({
  enabled: Type.Boolean(),
  morning: Time,
  noon: Time,
  evening: Time,
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
});

const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });

const SubscriptionBody = Type.Object({
  // Browsers' push services are HTTPS; nothing else is ever sent to.
  endpoint: Type.String({ maxLength: 2048, pattern: '^https://[^\\s/?#]+/\\S*$' }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
});

export const pushRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db, authenticate } = ctx;
  const vapid = ctx.config.vapid;
  const requirePush = () => {
    if (!vapid) throw notFound(push.PUSH_OFF_MESSAGE);
  };

  app.get(
    '/key',
    { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } },
    () => {
      requirePush();
      return { publicKey: vapid?.publicKey ?? '' };
    },
  );

  app.get(
    '/settings',
    { onRequest: authenticate, schema: { response: { 200: SettingsSchema } } },
    (request) => push.getSettings(db, request.userId),
  );

  app.put(
    '/settings',
    {
      onRequest: authenticate,
      schema: { body: SettingsSchema, response: { 200: SettingsSchema } },
    },
    (request) => push.saveSettings(db, request.userId, request.body),
  );

  app.post(
    '/subscriptions',
    { onRequest: authenticate, schema: { body: SubscriptionBody } },
    async (request, reply) => {
      requirePush();
      await push.addSubscription(db, request.userId, request.body);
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

  done();
};
