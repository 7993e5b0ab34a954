import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the built app with an index.html fallback for client-side routes. */
export async function registerStaticApp(app: FastifyInstance, appDist: string): Promise<void> {
  const built = existsSync(join(appDist, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDist,
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        // Vite puts a content hash in every name under assets/; everything else may change.
        const hashed = path.includes('/assets/') || path.includes('\\assets\\');
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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
    return reply.status(404).send({ message: isApi ? '接口不存在' : '页面不存在' });
  });
}
