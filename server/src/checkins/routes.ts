import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireDateKey, requireDateSpan } from '../http/dateKey.js';
import { ALL_DATES, sendDayRecord, sendHistory } from '../http/history.js';
import {
  DateParams,
  DateSpanQuery,
  OWN_TOKEN_CHECK,
  OpenObject,
  nativeJsonSerializer,
  sendJsonText,
} from '../http/schemas.js';
import { MAX_ENTRIES, type CheckinInput } from './service.js';
import * as checkins from './service.js';

const CheckinBody = Type.Object(
  {
    checkinDate: Type.String({ maxLength: 10 }),
    tasks: Type.Array(OpenObject, { maxItems: MAX_ENTRIES }),
    dailyReflection: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

const CheckinSchema = Type.Object(
  {
    id: Type.Integer(),
    checkinDate: Type.String(),
    tasks: Type.Array(Type.Unknown()),
    dailyReflection: Type.String(),
    updatedAt: Type.String(),
  },
  { additionalProperties: true },
);

const Totals = {
  checkinDays: Type.Integer(),
  completedTasks: Type.Integer(),
  totalScore: Type.Integer(),
};

export const checkinRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  app.setSerializerCompiler(nativeJsonSerializer);

  app.post(
    '/',
    { config: OWN_TOKEN_CHECK, schema: { body: CheckinBody, response: { 200: CheckinSchema } } },
    async (request, reply) =>
      sendJsonText(
        reply,
        await checkins.saveCheckin(
          db,
          request.userId,
          request.tokenVersion,
          request.body as CheckinInput,
        ),
      ),
  );

  app.get(
    '/date/:date',
    { config: OWN_TOKEN_CHECK, schema: { params: DateParams, response: { 200: CheckinSchema } } },
    async (request, reply) =>
      sendDayRecord(db, request, reply, checkins.history, requireDateKey(request.params.date)),
  );

  app.get(
    '/range',
    {
      config: OWN_TOKEN_CHECK,
      schema: { querystring: DateSpanQuery, response: { 200: Type.Array(CheckinSchema) } },
    },
    async (request, reply) =>
      sendHistory(
        db,
        request,
        reply,
        checkins.history,
        requireDateSpan(request.query.from, request.query.to),
      ),
  );

  app.get(
    '/all',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: Type.Array(CheckinSchema) } } },
    async (request, reply) => sendHistory(db, request, reply, checkins.history, ALL_DATES),
  );

  app.get(
    '/total-score',
    { schema: { response: { 200: Type.Object({ totalScore: Totals.totalScore }) } } },
    async (request) => ({ totalScore: await checkins.getTotalScore(db, request.userId) }),
  );

  app.get('/statistics', { schema: { response: { 200: Type.Object(Totals) } } }, (request) =>
    checkins.getStatistics(db, request.userId),
  );

  done();
};
