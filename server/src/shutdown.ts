import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { constants } from 'node:os';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

const IDLE_SWEEP_MS = 100;
// npm and scripts/start.mjs pass the terminal's Ctrl-C on to the server, which has had it from
// the terminal already: copies arriving this soon are the same request to stop.
const SAME_SIGNAL_MS = 1000;

type Drain = (graceMs: number) => Promise<boolean>;

/**
 * Prepares the stop of the HTTP server (call it before listening). The returned drain stops
 * accepting connections and lets requests in flight finish for up to `graceMs`, telling their
 * clients not to send more on those connections; it answers false when it had to cut some off.
 */
export function prepareDrain(app: FastifyInstance): Drain {
  const sockets = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return async (graceMs) => {
    const closed = app.close();
    // An answer not yet begun says Connection: close, so that its client does not send its next
    // request on a connection about to close. Requests that arrive later get it from Fastify.
    for (const socket of sockets) {
      const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      if (response && !response.headersSent) response.setHeader('connection', 'close');
    }
    // Connections whose last answer has ended (streams had begun theirs) close once idle.
    const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
    let cut = false;
    const grace = setTimeout(() => {
      cut = sockets.size > 0;
      app.server.closeAllConnections();
    }, graceMs);
    try {
      await closed;
    } finally {
      clearInterval(sweep);
      clearTimeout(grace);
    }
    return !cut;
  };
}

/** Waits for `work`, or until `deadline`; answers false when the deadline came first. */
export async function untilDeadline(work: Promise<unknown> | undefined, deadline: number) {
  if (!work) return true;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([work.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs `stop` on the first SIGTERM or SIGINT and exits 0 once it has finished; a second signal
 * exits at once.
 */
export function stopOnSignals(
  stop: () => Promise<void>,
  log: FastifyBaseLogger,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let first: number | undefined;
  const onSignal = (signal: NodeJS.Signals) => {
    if (first === undefined) {
      first = Date.now();
      log.info(`收到 ${signal}，正在停止`);
      stop().then(
        () => {
          log.info('已停止');
          exit(0);
        },
        (error: unknown) => {
          log.error({ err: error }, '停止失败:');
          exit(1);
        },
      );
      return;
    }
    if (Date.now() - first < SAME_SIGNAL_MS) return;
    log.warn(`再次收到 ${signal}，立即退出`);
    exit(128 + constants.signals[signal]);
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
