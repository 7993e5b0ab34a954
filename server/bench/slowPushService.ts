// A browser vendor's push service for the reminder benchmark, in a process of its own: HTTPS on
// 127.0.0.1 with a certificate for that address, answering each message 201 after a fixed
// latency and counting the messages per subscription. Its certificate is written to the file
// named by the first argument, for the servers to trust (NODE_EXTRA_CA_CERTS).
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

const LATENCY_MS = 20;
const certFile = process.argv[2] ?? '';

const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
  keyType: 'ec',
  algorithm: 'sha256',
  extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
});
writeFileSync(certFile, pems.cert);

const perPath = new Set<string>();
let total = 0;
let lastAt = 0;

const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
  req.resume();
  req.on('end', () => {
    setTimeout(() => {
      const path = req.url ?? '';
      perPath.add(path);
      total += 1;
      lastAt = Date.now();
      res.writeHead(201).end();
    }, LATENCY_MS);
  });
});
server.keepAliveTimeout = 60_000;
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

export interface PushStats {
  total: number;
  /** Subscriptions that received a message. */
  distinct: number;
  /** When the last message arrived (epoch ms), 0 before the first. */
  lastAt: number;
}

process.on('message', (message: string) => {
  if (message === 'stats') {
    const stats: PushStats = { total, distinct: perPath.size, lastAt };
    process.send?.(stats);
  } else if (message === 'reset') {
    perPath.clear();
    total = 0;
    lastAt = 0;
    process.send?.('reset');
  }
});
process.on('disconnect', () => server.close());
process.send?.({ port: (server.address() as AddressInfo).port });
