import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import {
  CheckinSchema,
  RecordedDaysSchema,
  SaveCheckinSchema,
  StatisticsSchema,
  TotalScoreSchema,
} from '@quilvar/contract/schemas';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireDateKey, requireDateSpan } from '../http/dateKey.js';
import { ALL_DATES, sendDayRecord, sendHistory } from '../http/history.js';
import {
  DateParams,
  DateSpanQuery,
  OWN_TOKEN_CHECK,
  nativeJsonSerializer,
  sendJsonText,
} from '../http/schemas.js';
import * as checkins from './service.js';

export const checkinRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  app.setSerializerCompiler(nativeJsonSerializer);

  app.post(
    '/',
    {
      config: OWN_TOKEN_CHECK,
      schema: { body: SaveCheckinSchema, response: { 200: CheckinSchema } },
    },
    async (request, reply) =>
      sendJsonText(reply, await checkins.saveCheckin(db, request, request.body)),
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
    '/recorded-days',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        querystring: Type.Object({ to: DateSpanQuery.properties.to }),
        response: { 200: RecordedDaysSchema },
      },
    },
    (request) => checkins.getRecordedDays(db, request, request.query.to),
  );

  app.get(
    '/total-score',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: TotalScoreSchema } } },
    (request) => checkins.getTotalScore(db, request),
  );

  app.get(
    '/statistics',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: StatisticsSchema } } },
    (request) => checkins.getStatistics(db, request),
  );

  done();
};
