import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireDateKey, requireDateSpan } from '../http/dateKey.js';
import { ALL_DATES, sendHistory } from '../http/history.js';
import {
  DateParams,
  DateSpanQuery,
  IdParams,
  OWN_TOKEN_CHECK,
  TaskSchema,
  nativeJsonSerializer,
} from '../http/schemas.js';
import { MAX_TASKS_PER_DATE } from './service.js';
import * as tasks from './service.js';
import type { TaskInput } from './service.js';

export const TaskBody = Type.Object(
  {
    title: Type.String({ maxLength: 1000 }),
    taskDate: Type.String({ maxLength: 10 }),
    // A null text arrives as "" (schema coercion); the flags are checked by the service, so
    // that null means "not set" instead of being coerced to false.
    note: Type.Optional(Type.String({ maxLength: 10000 })),
    isImportant: Type.Optional(Type.Unknown()),
    isUrgent: Type.Optional(Type.Unknown()),
    visibility: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: true },
);

const TaskList = Type.Array(TaskSchema);

// The date of each thing is given by `dates`; the caps are checked by the service, so that the
// refusal names them.
const ReplaceDatesBody = Type.Object({
  dates: Type.Array(Type.String({ maxLength: 10 }), { maxItems: 1000 }),
  tasks: Type.Array(
    Type.Object(
      { ...TaskBody.properties, taskDate: Type.Optional(Type.String({ maxLength: 10 })) },
      { additionalProperties: true },
    ),
    { maxItems: 1000 },
  ),
});

export const taskRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const { db } = ctx;
  app.setSerializerCompiler(nativeJsonSerializer);

  app.get(
    '/date/:date',
    { config: OWN_TOKEN_CHECK, schema: { params: DateParams, response: { 200: TaskList } } },
    async (request, reply) => {
      const date = requireDateKey(request.params.date);
      return sendHistory(db, request, reply, tasks.history, { from: date, to: date });
    },
  );

  app.get(
    '/range',
    {
      config: OWN_TOKEN_CHECK,
      schema: { querystring: DateSpanQuery, response: { 200: TaskList } },
    },
    async (request, reply) =>
      sendHistory(
        db,
        request,
        reply,
        tasks.history,
        requireDateSpan(request.query.from, request.query.to),
      ),
  );

  app.get(
    '/all',
    { config: OWN_TOKEN_CHECK, schema: { response: { 200: TaskList } } },
    async (request, reply) => sendHistory(db, request, reply, tasks.history, ALL_DATES),
  );

  app.post(
    '/',
    { schema: { body: TaskBody, response: { 200: TaskSchema } } },
    async (request) => (await tasks.createTasks(db, request.userId, [request.body]))[0],
  );

  app.post(
    '/batch',
    {
      schema: {
        body: Type.Array(TaskBody, { maxItems: MAX_TASKS_PER_DATE }),
        response: { 200: TaskList },
      },
    },
    (request) => tasks.createTasks(db, request.userId, request.body),
  );

  app.put(
    '/dates',
    { schema: { body: ReplaceDatesBody, response: { 200: TaskList } } },
    (request) =>
      tasks.replaceDates(db, request.userId, request.body.dates, request.body.tasks as TaskInput[]),
  );
  app.put(
    '/:id',
    { schema: { params: IdParams, body: TaskBody, response: { 200: TaskSchema } } },
    (request) => tasks.updateTask(db, request.userId, request.params.id, request.body),
  );

  app.delete('/:id', { schema: { params: IdParams } }, async (request, reply) => {
    await tasks.deleteTask(db, request.userId, request.params.id);
    return reply.status(204).send();
  });

  app.delete('/date/:date', { schema: { params: DateParams } }, async (request, reply) => {
    await tasks.deleteTasksByDate(db, request.userId, request.params.date);
    return reply.status(204).send();
  });

  done();
};
