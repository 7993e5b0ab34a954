/*
 * Binds the HTTP routes for user search, friend requests, friendships and shared tasks to the
 * service functions. Each route carries `OWN_TOKEN_CHECK`, and the request itself is passed on as
 * the signed-in user, whose token version the service compares with the stored one. Refusals are
 * thrown there, so the handlers here hold only the successful answers.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  AnswerFriendRequestSchema,
  FriendPublicTasksSchema,
  FriendRequestSchema,
  FriendSchema,
  MessageSchema,
  SavedTaskSchema,
  SendFriendRequestSchema,
  SentFriendRequestSchema,
  UserSearchResultSchema,
  UserSearchSchema,
} from '@quilvar/contract/schemas';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import {
  IdParams,
  OWN_TOKEN_CHECK,
  nativeJsonSerializer,
  recordId,
  sendJsonText,
} from '../http/schemas.js';
import * as friends from './service.js';

export const friendRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  app.setSerializerCompiler(nativeJsonSerializer);

  // A missing keyword is searched as '', which the service answers with an empty list.
  app.get(
    '/search',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        querystring: UserSearchSchema,
        response: { 200: Type.Array(UserSearchResultSchema) },
      },
    },
    (request) => friends.searchUsers(db, request, request.query.keyword ?? ''),
  );

  app.post(
    '/request',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        body: SendFriendRequestSchema,
        response: { 200: SentFriendRequestSchema },
      },
    },
    async (request) => ({
      ...(await friends.sendRequest(db, request, request.body.receiverId)),
      message: '好友申请已发送',
    }),
  );

  app.post(
    '/accept',
    {
      config: OWN_TOKEN_CHECK,
      schema: { body: AnswerFriendRequestSchema, response: { 200: MessageSchema } },
    },
    async (request) => {
      // The receiver is the signed-in user and just the requester comes from the body, so nobody
      // can answer a request sent to someone else.
      await friends.acceptRequest(db, request, request.body.requesterId);
      return { message: '好友申请已接受' };
    },
  );

  app.post(
    '/reject',
    {
      config: OWN_TOKEN_CHECK,
      schema: { body: AnswerFriendRequestSchema, response: { 200: MessageSchema } },
    },
    async (request) => {
      await friends.rejectRequest(db, request, request.body.requesterId);
      return { message: '好友申请已拒绝' };
    },
  );

  app.get(
    '/list',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: Type.Array(FriendSchema) } } },
    (request) => friends.listFriends(db, request),
  );

  app.get(
    '/requests',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        response: { 200: Type.Array(FriendRequestSchema) },
      },
    },
    (request) => friends.listRequests(db, request),
  );

  // The service has already built the JSON text, so it goes out through `sendJsonText` instead of
  // being returned as an object.
  app.get(
    '/tasks/public',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: FriendPublicTasksSchema } } },
    async (request, reply) => sendJsonText(reply, await friends.friendsPublicTasks(db, request)),
  );

  // Not limited to friends: the service shows a stranger the PUBLIC things.
  app.get(
    '/:id/tasks',
    {
      config: OWN_TOKEN_CHECK,
      schema: { params: IdParams, response: { 200: Type.Array(SavedTaskSchema) } },
    },
    async (request, reply) =>
      sendJsonText(
        reply,
        await friends.userPublicTasks(db, request, recordId(request.params.id, '用户不存在')),
      ),
  );

  app.delete(
    '/:id',
    { config: OWN_TOKEN_CHECK, schema: { params: IdParams } },
    async (request, reply) => {
      // Removes both directions at once; a repeated call finds nothing and is refused as not
      // found.
      await friends.deleteFriend(db, request, recordId(request.params.id));
      return reply.status(204).send();
    },
  );

  // Fastify waits for this call before it goes on loading.
  done();
};
