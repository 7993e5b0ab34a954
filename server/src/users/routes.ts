import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  DeleteAccountSchema,
  ExportQuerySchema,
  ProfileChangesSchema,
  UserPreferenceChangesSchema,
  UserPreferencesSchema,
  UserSchema,
} from '@quilvar/contract/schemas';
import { Type } from 'typebox';
import { Readable } from 'node:stream';
import type { AppContext } from '../context.js';
import { ipLimit } from '../http/rateLimits.js';
import { OWN_TOKEN_CHECK } from '../http/schemas.js';
import { exportUserData } from './export.js';
import * as preferences from './preferences.js';
import { importRoutes } from './importRoutes.js';
import * as users from './service.js';

const MINUTE = 60_000;

export const userRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;

  app.get(
    '/me',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: UserSchema } } },
    (request) => users.getMe(db, request),
  );

  // Answers the updated User itself.
  app.put(
    '/me',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        body: ProfileChangesSchema,
        response: { 200: UserSchema },
      },
    },
    (request) => users.updateMe(db, request, request.body),
  );

  // The defaults until the user saves any.
  app.get(
    '/me/preferences',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: UserPreferencesSchema } } },
    (request) => preferences.getPreferences(db, request),
  );

  // Takes any of the fields and answers the whole record as stored.
  app.put(
    '/me/preferences',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        body: UserPreferenceChangesSchema,
        response: { 200: UserPreferencesSchema },
      },
    },
    (request) => preferences.updatePreferences(db, request, request.body),
  );

  app.delete(
    '/me',
    {
      config: ipLimit('delete-account', 30, MINUTE),
      schema: {
        body: DeleteAccountSchema,
        response: { 204: Type.Null() },
      },
    },
    async (request, reply) => {
      await users.deleteMe(db, request.userId, request.body.password);
      return reply.status(204).send(null);
    },
  );

  // The whole record as a download, streamed as it is read.
  app.get(
    '/me/export',
    {
      schema: { querystring: ExportQuerySchema },
    },
    async (request, reply) => {
      const file = await exportUserData(db, request.userId, request.query.format ?? 'json');
      return reply
        .type(file.contentType)
        .header('content-disposition', `attachment; filename="${file.fileName}"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(file.chunks));
    },
  );

  void app.register(importRoutes, { ctx });

  done();
};
