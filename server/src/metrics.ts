import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Every metric of the process, served on its own port only. Labels hold route patterns and
 * fixed words, never a user's data.
 */
export const registry = new Registry();

const requestDuration = new Histogram({
  name: 'quilvar_http_request_duration_seconds',
  help: 'Time from receiving a request to the end of its answer',
  labelNames: ['method', 'route', 'status'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

const requestsTotal = new Counter({
  name: 'quilvar_http_requests_total',
  help: 'Requests answered',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

const databaseErrors = new Counter({
  name: 'quilvar_database_errors_total',
  help: 'Database failures: unavailable (unreachable, connection lost, busy) or query',
  labelNames: ['kind'] as const,
  registers: [registry],
});

const pushSends = new Counter({
  name: 'quilvar_push_sends_total',
  help: 'Web Push sends by result: sent, gone (subscription removed) or failed',
  labelNames: ['result'] as const,
  registers: [registry],
});

const reminderPass = new Histogram({
  name: 'quilvar_reminder_pass_duration_seconds',
  help: 'Duration of one pass of the reminder scheduler',
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60],
  registers: [registry],
});

const backups = new Counter({
  name: 'quilvar_backups_total',
  help: 'Scheduled SQLite backups by result',
  labelNames: ['result'] as const,
  registers: [registry],
});

// Every series exists from the start, so a rate over it is defined before the first event.
for (const result of ['sent', 'gone', 'failed']) pushSends.inc({ result }, 0);
for (const result of ['ok', 'failed']) backups.inc({ result }, 0);
for (const kind of ['unavailable', 'query']) databaseErrors.inc({ kind }, 0);

type PushResult = 'sent' | 'gone' | 'failed';

export function countPushSend(result: PushResult): void {
  pushSends.inc({ result });
}

export function countBackup(result: 'ok' | 'failed'): void {
  backups.inc({ result });
}

export function countDatabaseError(kind: 'unavailable' | 'query'): void {
  databaseErrors.inc({ kind });
}

/** Runs one reminder pass and records how long it took, whether it succeeded or not. */
export async function timeReminderPass<T>(pass: () => Promise<T>): Promise<T> {
  const end = reminderPass.startTimer();
  try {
    return await pass();
  } finally {
    end();
  }
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']);

/** Counts each answer by method, route pattern (not the path) and status class. */
export function measureRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const labels = {
      method: METHODS.has(request.method) ? request.method : 'OTHER',
      // Unmatched paths are the client's own text: they share one label.
      route: request.routeOptions.url ?? 'unmatched',
      status: `${Math.floor(reply.statusCode / 100)}xx`,
    };
    requestDuration.observe(labels, reply.elapsedTime / 1000);
    requestsTotal.inc(labels);
    done();
  });
}

let defaultsCollected = false;

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/** Serves GET /metrics in the Prometheus text format on `host:port`, and nothing else. */
export async function startMetricsServer(host: string, port: number): Promise<MetricsServer> {
  if (!defaultsCollected) {
    collectDefaultMetrics({ register: registry });
    defaultsCollected = true;
  }
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain' }).end();
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
