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
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { ipLimit } from '../http/rateLimits.js';
import { limitPerUser } from '../http/userLimits.js';
import { OWN_TOKEN_CHECK } from '../http/schemas.js';
import { exportUserData } from './export.js';
import * as preferences from './preferences.js';
import { importRoutes } from './importRoutes.js';
import * as users from './service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** Each export reads the whole history: far more than anyone saves of their own in an hour. */
const EXPORTS_PER_HOUR = 10;

/**
 * The pieces of a file whose first piece was read already. A failure once the answer has begun
 * cuts the connection: the answer then lacks its proper end, so no client takes the part that
 * arrived for the whole file (ending the stream with an error instead would have the compressed
 * answer's headers, not yet sent, go out with an uncompressed error body).
 */
async function* cutOffOnFailure(
  first: IteratorResult<string>,
  rest: AsyncGenerator<string>,
  request: FastifyRequest,
  reply: FastifyReply,
): AsyncGenerator<string> {
  if (first.done) return;
  yield first.value;
  try {
    yield* rest;
  } catch (error) {
    request.log.warn({ err: error }, '导出中断:');
    reply.raw.destroy();
  }
}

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
      await users.deleteMe(db, request.userId, request.body.password, request.ip);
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
      await limitPerUser(
        db,
        request.userId,
        'export',
        EXPORTS_PER_HOUR,
        HOUR,
        '导出过于频繁，请稍后再试',
      );
      const file = await exportUserData(db, request, request.query.format ?? 'json');
      // Read before anything is sent, so that a file that fails this early (a small one at any
      // point) is refused with its own status and message.
      const first = await file.chunks.next();
      return reply
        .type(file.contentType)
        .header('content-disposition', `attachment; filename="${file.fileName}"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(cutOffOnFailure(first, file.chunks, request, reply)));
    },
  );

  void app.register(importRoutes, { ctx });

  done();
};
