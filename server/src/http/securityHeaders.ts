import Fastify, { type FastifyInstance } from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

const NOT_FROM_HELMET = new Set([
  'content-type',
  'content-length',
  'date',
  'connection',
  'keep-alive',
]);

export function helmetOptions(corsOrigins: string[]): FastifyHelmetOptions {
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

/**
 * Adds helmet's security headers to every answer. @fastify/helmet builds its middleware anew on
 * each request, which costs as much as a whole API call; the headers never change here, so they
 * are taken once from a probe instance and then set as they are.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  corsOrigins: string[],
): Promise<void> {
  const probe = Fastify();
  await probe.register(helmet, helmetOptions(corsOrigins));
  probe.get('/', () => '');
  const answer = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers)) {
    if (!NOT_FROM_HELMET.has(name) && typeof value === 'string') headers[name] = value;
  }
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
