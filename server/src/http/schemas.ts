import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { notFound } from './HttpError.js';

export const DateParams = Type.Object({ date: Type.String({ maxLength: 10 }) });

export const DateSpanQuery = Type.Object({
  from: Type.String({ maxLength: 10 }),
  to: Type.String({ maxLength: 10 }),
});

/** Route config of reads and writes whose own statement checks the token version. */
export const OWN_TOKEN_CHECK = { checksTokenVersion: true };

/** A record id in the path, read with `recordId`. */
export const IdParams = Type.Object({ id: Type.String() });

/** Largest id a record can have (ids are 32-bit on PostgreSQL). */
const MAX_ID = 2147483647;

/**
 * The id written in a path: a positive whole number in plain digits. Anything else (`1e3`,
 * `Infinity`, `0x10`, an id past the largest) names no record and answers 404.
 */
export function recordId(text: string, message?: string): number {
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0;
  if (id === 0 || id > MAX_ID) throw notFound(message);
  return id;
}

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
