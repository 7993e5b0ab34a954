/*
 * Maps the check-in URLs to the service: saving one, reading the history, and three kinds of
 * totals. Handlers pass the request itself as the signed-in user, and the service checks its token
 * version within or alongside its own query.
 */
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
import { historyRoutes } from '../http/historyRoutes.js';
import {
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

  // `saveCheckin` returns finished JSON text, so it is sent as it stands instead of being
  // serialized again.
  app.post(
    '/',
    {
      config: OWN_TOKEN_CHECK,
      schema: { body: SaveCheckinSchema, response: { 200: CheckinSchema } },
    },
    async (request, reply) =>
      sendJsonText(reply, await checkins.saveCheckin(db, request, request.body)),
  );

  historyRoutes(app, db, checkins.history, { record: CheckinSchema, oneDate: 'record' });

  // Counts dates that hold tasks as well as those with a check-in, each date once.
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

  // Fastify waits for this call before it goes on loading; without it startup would time out.
  done();
};
