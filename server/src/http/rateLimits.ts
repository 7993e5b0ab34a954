import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { TOO_MANY_MESSAGE, HttpError } from './HttpError.js';
import { deleteExpiredCounters, incrementCounter } from './rateLimitRepository.js';

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** A @fastify/rate-limit store whose counters live in the database, shared by all instances. */
function databaseStore(db: Kysely<DB>): new () => FastifyRateLimitStore {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = Date.now();
      incrementCounter(db, key, timeWindow, now).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - now }),
        (error: Error) => callback(error),
      );
    }

    // Routes tell their counters apart through their own keyGenerator.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Per-route limits (opted into with `config.rateLimit`), counted in the database. */
export async function registerRateLimits(app: FastifyInstance, db: Kysely<DB>): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(db),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_MESSAGE),
  });
  const sweep = setInterval(() => {
    deleteExpiredCounters(db).catch((err: unknown) => app.log.warn({ err }, '清理限流计数失败:'));
  }, 60_000);
  sweep.unref();
  app.addHook('onClose', () => clearInterval(sweep));
}

/** Route config for a per-IP limit of `max` requests per `windowMs` under the counter `name`. */
export function ipLimit(name: string, max: number, windowMs: number) {
  return {
    rateLimit: {
      max,
      timeWindow: windowMs,
      keyGenerator: (request: { ip: string }) => `ip:${name}:${request.ip}`,
    },
  };
}
