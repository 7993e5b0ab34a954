import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { SecurityHeaders } from './securityHeaders.js';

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
    // A missing hashed asset is a stale client's request: answering HTML would break it worse.
    const isAsset = path.startsWith('/assets/');
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isApi && !isAsset && built && isRead) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .status(404)
      .headers(headers.api)
      .send({ message: isApi ? '接口不存在' : '页面不存在' });
  });
}
