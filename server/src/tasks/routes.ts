/*
 * Registers the HTTP routes for a user's things as a Fastify plugin and hands the work to the task
 * service. Write handlers pass the request itself as the writer, so that the service can compare
 * its token version under the user's lock, inside the transaction that writes. The plugin also
 * owns a timer that clears expired deletions until the app closes.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { MAX_TASKS_PER_DATE } from '@quilvar/contract';
import { NewTaskSchema, ReplaceDatesSchema, SavedTaskSchema } from '@quilvar/contract/schemas';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { historyRoutes } from '../http/historyRoutes.js';
import {
  DateParams,
  IdParams,
  recordId,
  OWN_TOKEN_CHECK,
  nativeJsonSerializer,
  sendJsonText,
} from '../http/schemas.js';
import { wireList } from '../http/openRecord.js';
import * as tasks from './service.js';

const TaskList = Type.Array(SavedTaskSchema);

export const taskRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  app.setSerializerCompiler(nativeJsonSerializer);

  historyRoutes(app, db, tasks.history, { record: SavedTaskSchema, oneDate: 'list' });

  // The things of the latest date before the given one that has any: what "plan as before" copies.
  app.get(
    '/before/:date',
    { schema: { params: DateParams, response: { 200: TaskList } } },
    async (request, reply) =>
      sendJsonText(
        reply,
        wireList(await tasks.latestTasksBefore(db, request.userId, request.params.date)),
      ),
  );

  // Goes through the same path as a batch, with a list of one, so the lock and the cap per date
  // apply alike.
  app.post(
    '/',
    {
      config: OWN_TOKEN_CHECK,
      schema: { body: NewTaskSchema, response: { 200: SavedTaskSchema } },
    },
    async (request) => (await tasks.createTasks(db, request, [request.body]))[0],
  );

  // The limit counts the whole batch, even when its things are spread over several dates.
  app.post(
    '/batch',
    {
      config: OWN_TOKEN_CHECK,
      schema: {
        body: Type.Array(NewTaskSchema, { maxItems: MAX_TASKS_PER_DATE }),
        response: { 200: TaskList },
      },
    },
    (request) => tasks.createTasks(db, request, request.body),
  );

  // Fastify's router prefers a fixed segment to a parameter, so this path is not taken for an id
  // by the route below.
  app.put(
    '/dates',
    { config: OWN_TOKEN_CHECK, schema: { body: ReplaceDatesSchema, response: { 200: TaskList } } },
    (request) => tasks.replaceDates(db, request, request.body.dates, request.body.tasks),
  );
  app.put(
    '/:id',
    {
      config: OWN_TOKEN_CHECK,
      schema: { params: IdParams, body: NewTaskSchema, response: { 200: SavedTaskSchema } },
    },
    (request) => tasks.updateTask(db, request, recordId(request.params.id), request.body),
  );

  app.delete(
    '/:id',
    { config: OWN_TOKEN_CHECK, schema: { params: IdParams } },
    async (request, reply) => {
      // Throws a 404 when nothing was removed, so the 204 is sent only after a real deletion.
      await tasks.deleteTask(db, request, recordId(request.params.id));
      return reply.status(204).send();
    },
  );

  // Undoes a deletion of a moment ago: the thing comes back with its id and every field.
  app.post(
    '/:id/restore',
    {
      config: OWN_TOKEN_CHECK,
      schema: { params: IdParams, response: { 200: SavedTaskSchema } },
    },
    (request) =>
      tasks.restoreTask(db, request, recordId(request.params.id, tasks.RESTORE_GONE_MESSAGE)),
  );

  app.delete(
    '/date/:date',
    { config: OWN_TOKEN_CHECK, schema: { params: DateParams } },
    async (request, reply) => {
      await tasks.deleteTasksByDate(db, request, request.params.date);
      return reply.status(204).send();
    },
  );

  // A row can outlive its window by almost one interval, but restoring checks the age itself. The
  // catch keeps a failed sweep from becoming an unhandled rejection; the next one tries again.
  const sweep = setInterval(() => {
    tasks
      .forgetExpiredDeletions(db)
      .catch((err: unknown) => app.log.warn({ err }, '清理已删除事项失败:'));
  }, tasks.RESTORE_WINDOW_MS);
  // Lets the process exit even though the timer is still pending.
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));

  done();
};
