import type { onRequestHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from './config.js';
import type { DB } from './db/schema.js';
import type { SmsSender } from './auth/sms.js';
import type { TokenService } from './http/tokens.js';
import type { VapidKeys } from './push/vapidKeys.js';

/** Web Push is off when `vapid` is absent. */
export type AppConfig = Config & { jwtSecret: string; vapid?: VapidKeys };

/** What every route module is given. */
export interface AppContext {
  db: Kysely<DB>;
  config: AppConfig;
  tokens: TokenService;
  /** Absent when no SMS provider is configured. */
  sms: SmsSender | undefined;
  /** onRequest hook that admits only a valid bearer token and sets request.userId. */
  authenticate: onRequestHookHandler;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    /** The version the bearer token was issued for; see checksTokenVersion. */
    tokenVersion: number;
    /** The sign-in session of the bearer token, which signing out ends. */
    sessionId: string;
    /** When that session signed in, in seconds. */
    authTime: number;
  }
}
