import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { SecurityHeaders } from './securityHeaders.js';

/** A path whose last segment has a dot: a file name, which no client-side route uses. */
const FILE_NAME = /\.[^/]*$/;

const setAll = (res: { setHeader(name: string, value: string): unknown }, headers: object) => {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value as string);
};

/**
 * Serves the built app with an index.html fallback for client-side routes. Where the build wrote
 * a `.br` or `.gz` beside a file, a client that accepts it gets that instead.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  appDist: string,
  headers: SecurityHeaders,
): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, path) {
        // Vite puts a content hash in every name under assets/; everything else may change.
        const hashed = path.includes('/assets/') || path.includes('\\assets\\');
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
        setAll(res, /\.html(\.br|\.gz)?$/.test(path) ? headers.html : headers.file);
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path === '/api' || path.startsWith('/api/');
    // A missing file (a hashed asset of a stale client, a crawler's favicon.ico or sitemap.xml)
    // is not a client-side route: answering the app's HTML would pass it off as found.
    const isFile = path.startsWith('/assets/') || FILE_NAME.test(path);
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isApi && !isFile && built && isRead) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .headers(headers.api)
      .send({ message: isApi ? '接口不存在' : '页面不存在' });
  });
}
