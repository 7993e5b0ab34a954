import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import {
  IdParams,
  MessageSchema,
  TaskSchema,
  nativeJsonSerializer,
  sendJsonText,
} from '../http/schemas.js';
import * as friends from './service.js';

const UserId = Type.Integer({ minimum: 1, maximum: 2147483647 });

const FriendSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
});

export const friendRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  app.setSerializerCompiler(nativeJsonSerializer);

  app.get(
    '/search',
    {
      schema: {
        querystring: Type.Object({ keyword: Type.Optional(Type.String({ maxLength: 100 })) }),
        response: {
          200: Type.Array(Type.Object({ ...FriendSchema.properties, phone: Type.String() })),
        },
      },
    },
    (request) => friends.searchUsers(db, request.userId, request.query.keyword ?? ''),
  );

  app.post(
    '/request',
    {
      schema: {
        body: Type.Object({ receiverId: UserId }),
        response: {
          200: Type.Object({
            id: Type.Integer(),
            requesterId: Type.Integer(),
            receiverId: Type.Integer(),
            message: Type.String(),
          }),
        },
      },
    },
    async (request) => ({
      ...(await friends.sendRequest(db, request.userId, request.body.receiverId)),
      message: '好友申请已发送',
    }),
  );

  app.post(
    '/accept',
    { schema: { body: Type.Object({ requesterId: UserId }), response: { 200: MessageSchema } } },
    async (request) => {
      await friends.acceptRequest(db, request.userId, request.body.requesterId);
      return { message: '好友申请已接受' };
    },
  );

  app.post(
    '/reject',
    { schema: { body: Type.Object({ requesterId: UserId }), response: { 200: MessageSchema } } },
    async (request) => {
      await friends.rejectRequest(db, request.userId, request.body.requesterId);
      return { message: '好友申请已拒绝' };
    },
  );

  app.get('/list', { schema: { response: { 200: Type.Array(FriendSchema) } } }, (request) =>
    friends.listFriends(db, request.userId),
  );

  app.get(
    '/requests',
    {
      schema: {
        response: {
          200: Type.Array(
            Type.Object({
              id: Type.Integer(),
              requesterId: Type.Integer(),
              requesterUsername: Type.String(),
              requesterNickname: Type.String(),
              requesterAvatar: Type.String(),
            }),
          ),
        },
      },
    },
    (request) => friends.listRequests(db, request.userId),
  );

  app.get(
    '/tasks/public',
    { schema: { response: { 200: Type.Record(Type.String(), Type.Array(TaskSchema)) } } },
    async (request, reply) =>
      sendJsonText(reply, await friends.friendsPublicTasks(db, request.userId)),
  );

  app.get(
    '/:id/tasks',
    { schema: { params: IdParams, response: { 200: Type.Array(TaskSchema) } } },
    async (request, reply) =>
      sendJsonText(reply, await friends.userPublicTasks(db, request.userId, request.params.id)),
  );

  app.delete('/:id', { schema: { params: IdParams } }, async (request, reply) => {
    await friends.deleteFriend(db, request.userId, request.params.id);
    return reply.status(204).send();
  });

  done();
};
