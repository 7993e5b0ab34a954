import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { UserSchema } from '../http/schemas.js';
import * as users from './service.js';

export const userRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;

  app.get('/me', { schema: { response: { 200: UserSchema } } }, (request) =>
    users.getMe(db, request.userId),
  );

  // Answers the updated User itself.
  app.put(
    '/me',
    {
      schema: {
        body: Type.Object({
          nickname: Type.Optional(Type.String({ maxLength: 300 })),
          email: Type.Optional(Type.String({ maxLength: 300 })),
          phone: Type.Optional(Type.String({ maxLength: 40 })),
          avatar: Type.Optional(Type.String({ maxLength: 4 * 1024 * 1024 })),
        }),
        response: { 200: UserSchema },
      },
    },
    (request) => users.updateMe(db, request.userId, request.body),
  );

  done();
};
