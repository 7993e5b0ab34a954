// The references the server is compared with: constant JSON from bare node:http, or from a
// plain Fastify with nothing registered. Started as `constantServer.ts node|fastify`.
import { createServer } from 'node:http';
import Fastify from 'fastify';

const BODY = { ok: true, message: 'constant' };
const port = await (process.argv[2] === 'fastify' ? plainFastify() : bareNode());
process.send?.({ port });
process.on('disconnect', () => process.exit(0));

function bareNode(): Promise<number> {
  const text = JSON.stringify(BODY);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(text);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

async function plainFastify(): Promise<number> {
  const app = Fastify();
  app.get('/api/bench/constant', () => BODY);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}
