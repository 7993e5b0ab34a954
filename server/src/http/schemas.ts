import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

export const DateParams = Type.Object({ date: Type.String({ maxLength: 10 }) });

export const DateSpanQuery = Type.Object({
  from: Type.String({ maxLength: 10 }),
  to: Type.String({ maxLength: 10 }),
});

/** Route config of reads and writes whose own statement checks the token version. */
export const OWN_TOKEN_CHECK = { checksTokenVersion: true };

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) });

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers with text that is already JSON (records joined from their stored bodies). */
export function sendJsonText<R extends FastifyReply>(reply: R, text: string): R {
  void reply.type(JSON_TYPE).send(text);
  return reply;
}

/**
 * Serializer for routes whose records carry fields the server does not model: the schema
 * serializer walks every extra field one by one, native JSON.stringify is several times faster.
 * The response schemas stay declared as the contract of each route.
 */
export const nativeJsonSerializer = () => (data: unknown) => JSON.stringify(data);
