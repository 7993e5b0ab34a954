import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

const NOT_FROM_HELMET = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
]);

function helmetOptions(corsOrigins: string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...corsOrigins],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'"],
        // The app is also opened over plain HTTP on a local network.
        upgradeInsecureRequests: null,
      },
    },
    strictTransportSecurity: false,
  };
}

export interface SecurityHeaders {
  /** Helmet's whole set, for the app's HTML. */
  html: Record<string, string>;
  /** For JSON answers: nothing to sniff, frame, run or keep in a cache. */
  api: Record<string, string>;
  /** For the app's other files (scripts, styles, images). */
  file: Record<string, string>;
}

/**
 * The header sets, built once. @fastify/helmet builds its middleware anew on each request, which
 * costs as much as a whole API call, and most of its headers only mean something on a page; so
 * its set is taken once from a probe instance, and JSON answers get a small set of their own.
 */
export async function buildSecurityHeaders(corsOrigins: string[]): Promise<SecurityHeaders> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(corsOrigins));
  probe.get('/', () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const html: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!NOT_FROM_HELMET.has(name) && typeof value === 'string') html[name] = value;
  }
  return {
    html,
    api: {
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cache-control': 'no-store',
    },
    file: { 'x-content-type-options': 'nosniff' },
  };
}

/** Gives every answer of `api` (a scope holding only JSON routes) the JSON set. */
export function addApiHeaders(api: FastifyInstance, headers: SecurityHeaders): void {
  api.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers.api);
    done();
  });
}
