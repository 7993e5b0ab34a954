import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type, type TSchema } from 'typebox';
import type { HistorySource } from '../db/historyQueries.js';
import type { DB } from '../db/schema.js';
import { requireDateKey, requireDateSpan } from './dateKey.js';
import { ALL_DATES, sendDayRecord, sendHistory } from './history.js';
import { DateParams, DateSpanQuery, OWN_TOKEN_CHECK } from './schemas.js';

type TypeBoxApp = Parameters<FastifyPluginCallbackTypebox>[0];

/**
 * The three history reads of a resource whose records are `record`: `/date/:date`, `/range`
 * (`from`, `to`) and `/all`, each with its ETag and 304. A date's read answers its records as
 * a list, or, where a date holds one record (`oneDate: 'record'`), that record or 404.
 */
export function historyRoutes(
  app: TypeBoxApp,
  db: Kysely<DB>,
  source: HistorySource,
  { record, oneDate }: { record: TSchema; oneDate: 'list' | 'record' },
): void {
  const list = Type.Array(record);

  app.get(
    '/date/:date',
    {
      config: OWN_TOKEN_CHECK,
      schema: { params: DateParams, response: { 200: oneDate === 'list' ? list : record } },
    },
    // Not async: a read answered at once returns nothing, and Fastify then waits for no promise.
    (request, reply) => {
      const date = requireDateKey(request.params.date);
      return oneDate === 'list'
        ? sendHistory(db, request, reply, source, { from: date, to: date })
        : sendDayRecord(db, request, reply, source, date);
    },
  );

  app.get(
    '/range',
    { config: OWN_TOKEN_CHECK, schema: { querystring: DateSpanQuery, response: { 200: list } } },
    (request, reply) =>
      sendHistory(
        db,
        request,
        reply,
        source,
        requireDateSpan(request.query.from, request.query.to),
      ),
  );

  app.get(
    '/all',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: list } } },
    (request, reply) => sendHistory(db, request, reply, source, ALL_DATES),
  );
}
