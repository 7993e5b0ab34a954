import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { HabitProgressQuerySchema, HabitProgressSetSchema } from '@quilvar/contract/schemas';
import type { AppContext } from '../context.js';
import { requireDateKey } from '../http/dateKey.js';
import { sendNotModified } from '../http/history.js';
import { OWN_TOKEN_CHECK } from '../http/schemas.js';
import { habitProgress, ProgressCache } from './service.js';

/** Answers are a few dozen bytes each: this many users' answers cost well under a megabyte. */
const CACHED_ANSWERS = 5000;

export const habitRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  const cache = new ProgressCache(CACHED_ANSWERS);

  app.get(
    '/progress',
    {
      config: OWN_TOKEN_CHECK,
      schema: { querystring: HabitProgressQuerySchema, response: { 200: HabitProgressSetSchema } },
    },
    async (request, reply) => {
      const today = requireDateKey(request.query.today, '今天的日期');
      // Users' own titles stay out of the server's log unless it is asked for everything.
      const warn = (label: string, detail: unknown) => request.log.debug({ detail }, label);
      const answer = await habitProgress(
        db,
        cache,
        request,
        today,
        request.headers['if-none-match'],
        warn,
      );
      if (answer.unchanged) {
        await sendNotModified(reply, answer.etag);
        return reply;
      }
      void reply.header('etag', answer.etag);
      return answer.progress;
    },
  );

  done();
};
