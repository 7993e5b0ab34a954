import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql, type Kysely } from 'kysely';
import { ServiceMetaSchema } from '@quilvar/contract/schemas';
import { commitGroupOf } from './db/database.js';
import type { DB } from './db/schema.js';
import type { AppConfig, AppContext } from './context.js';
import { createAuthenticate } from './http/authenticate.js';
import { bodyTimeout } from './http/bodyTimeout.js';
import { registerCompression } from './http/compression.js';
import { registerErrorHandler } from './http/errorHandler.js';
import { acceptEmptyJsonBodies } from './http/jsonBody.js';
import { registerRateLimits } from './http/rateLimits.js';
import { registerSettledAnswers } from './http/settledAnswers.js';
import { addApiHeaders, buildSecurityHeaders } from './http/securityHeaders.js';
import { childLoggerFactory } from './http/requestLogger.js';
import { registerStaticApp } from './http/staticApp.js';
import { createSmsSender, type SmsSender } from './auth/sms.js';
import { TokenService } from './http/tokens.js';
import { authRoutes } from './auth/routes.js';
import { taskRoutes } from './tasks/routes.js';
import { checkinRoutes } from './checkins/routes.js';
import { habitRoutes } from './habits/routes.js';
import { friendRoutes } from './friends/routes.js';
import { userRoutes } from './users/routes.js';
import { findTokenVersion } from './db/userRow.js';
import { pushRoutes } from './push/routes.js';
import { measureRequests } from './metrics.js';

const BODY_LIMIT = 4 * 1024 * 1024;

// Resolved from the file path rather than `new URL(…, import.meta.url)`, which bundlers rewrite
// as an asset reference when the app's component tests load the server.
const DEFAULT_APP_DIST = join(dirname(fileURLToPath(import.meta.url)), '../../app/dist');

export interface BuildOptions {
  /** Replaces the SMS provider chosen by the configuration (tests capture codes this way). */
  sms?: SmsSender;
  logger?: FastifyServerOptions['logger'];
  appDist?: string;
}

const DEBUG_LEVELS = new Set(['debug', 'trace']);

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.oldPassword',
        '*.newPassword',
        '*.code',
        'body.*.password',
      ],
      censor: '[redacted]',
    },
  };
}

/** Believes the nearest `n` hops (proxy-addr counts the socket's peer as hop 0). */
function trustProxyOption(trust: AppConfig['trustProxy']) {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

export async function buildApp(
  config: AppConfig,
  db: Kysely<DB>,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Node looks for requests past their time at this interval (30 s by default).
    http: { connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs) },
    // Two info lines per request cost more than most routes' own work; failures are logged by
    // the error handler, and the request line is still there at debug.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory,
    // While stopping, a request that still arrives on an open connection is answered as usual
    // (with Connection: close) rather than refused with 503.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  const tokens = new TokenService(config.jwtSecret, config.tokenTtlDays, config.sessionMaxDays);
  const ctx: AppContext = {
    db,
    config,
    tokens,
    sms: options.sms ?? createSmsSender(config, app.log),
    authenticate: createAuthenticate(tokens, (who) => findTokenVersion(db, who)),
  };

  // On SQLite, writes are committed in groups: no answer, to a write or a read, goes out before
  // what it wrote or read is on disk.
  const group = commitGroupOf(db);
  const markReads = group && registerSettledAnswers(app, group);

  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenVersion', -1);
  app.decorateRequest('sessionId', '');
  app.decorateRequest('authTime', 0);
  // Registered only when it would write: even an empty hook costs every request its call.
  if (DEBUG_LEVELS.has(app.log.level)) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.debug(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
      done();
    });
  }
  if (config.metricsPort !== undefined) measureRequests(app);
  registerErrorHandler(app);
  // What every request needs as it starts, in one hook: each hook costs every request its call.
  const watchBody = bodyTimeout(config.requestTimeoutMs);
  app.addHook('onRequest', (request, reply, done) => {
    markReads?.(request);
    watchBody(request, reply);
    done();
  });
  acceptEmptyJsonBodies(app);
  const headers = await buildSecurityHeaders(config.corsOrigins);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      // The app revalidates history reads with If-None-Match and names export files from
      // Content-Disposition; a native shell on another origin must be allowed to send and read them.
      allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
      exposedHeaders: ['ETag', 'Content-Disposition'],
    });
  }
  await registerRateLimits(app, db);

  await app.register(
    async (api) => {
      addApiHeaders(api, headers);
      // Streams (the long history reads) are compressed as they go; the built app is
      // compressed ahead.
      registerCompression(api);
      // For a load balancer: 503 while the database cannot answer, so the instance is taken out.
      api.get('/health', async (_request, reply) => {
        try {
          await sql`select 1`.execute(db);
          return { ok: true };
        } catch {
          return reply.status(503).send({ ok: false });
        }
      });
      // What the app shows that only the operator knows; public, the documents need it signed out.
      api.get('/meta', { schema: { response: { 200: ServiceMetaSchema } } }, () => ({
        contactEmail: config.contactEmail,
      }));
      await api.register(authRoutes, { prefix: '/auth', ctx });
      await api.register(pushRoutes, { prefix: '/push', ctx });
      await api.register(async (signedIn) => {
        // Chosen once per route rather than per request from its options, and run ahead of the
        // route's own hooks (rate limits among them), as a hook of this scope would.
        const checkedByRoute = createAuthenticate(tokens);
        signedIn.addHook('onRoute', (route) => {
          const check = route.config?.checksTokenVersion ? checkedByRoute : ctx.authenticate;
          route.onRequest = [check, ...[route.onRequest ?? []].flat()];
        });
        await signedIn.register(taskRoutes, { prefix: '/tasks', ctx });
        await signedIn.register(checkinRoutes, { prefix: '/checkins', ctx });
        await signedIn.register(habitRoutes, { prefix: '/habits', ctx });
        await signedIn.register(friendRoutes, { prefix: '/friends', ctx });
        await signedIn.register(userRoutes, { prefix: '/users', ctx });
      });
    },
    { prefix: '/api' },
  );

  await registerStaticApp(app, options.appDist ?? DEFAULT_APP_DIST, headers);
  return app;
}
