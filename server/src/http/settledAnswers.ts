import { Readable, Transform, pipeline } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { GroupCommit } from '../db/groupCommit.js';
import { HttpError } from './HttpError.js';
import { UNAVAILABLE_MESSAGE } from './errorHandler.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The first commit group this request may have read from (see GroupCommit.mark). */
    commitMark: number;
  }
}

/** Passes the chunks on once what was read for them is committed; fails the stream otherwise. */
function settledStream(source: Readable, settled: () => Promise<void> | undefined): Readable {
  const pass = (chunk: unknown, callback: (error?: Error | null, chunk?: unknown) => void) => {
    const settling = settled();
    if (!settling) {
      callback(null, chunk);
      return;
    }
    settling.then(
      () => callback(null, chunk),
      (error: Error) => callback(error),
    );
  };
  const checked = new Transform({
    transform: (chunk, _encoding, callback) => pass(chunk, callback),
    flush: (callback) => pass(undefined, callback),
  });
  // Either side's error ends both; the answer is cut short, never quietly completed.
  pipeline(source, checked, () => {});
  return checked;
}

/**
 * On SQLite, writes commit in groups, and until a group commits the one connection shows its
 * writes to every statement. So no answer goes out before the groups it may have read from are
 * on disk, and when one of them failed to commit (its writes rolled back), the answer is refused:
 * a read with 503, a write with its group's error. Streamed answers are checked chunk by chunk.
 * The returned step must run as each request starts: it marks where the request's reads begin.
 */
export function registerSettledAnswers(
  app: FastifyInstance,
  group: GroupCommit,
): (request: FastifyRequest) => void {
  app.decorateRequest('commitMark', 0);
  /** The payload to send once its reads are on disk: a stream checks its later chunks. */
  const settledPayload = (payload: unknown, mark: number) =>
    payload instanceof Readable ? settledStream(payload, () => group.settledSince(mark)) : payload;
  // Closures are made only for an answer that must wait: most answers go out at once.
  app.addHook('onSend', (request, _reply, payload, done) => {
    const mark = request.commitMark;
    // The refusal that may follow is itself answered without waiting.
    if (mark === Number.POSITIVE_INFINITY) {
      done(null, payload);
      return;
    }
    request.commitMark = Number.POSITIVE_INFINITY;
    const settling = group.settledSince(mark);
    if (!settling) {
      done(null, settledPayload(payload, mark));
      return;
    }
    settling.then(
      () => done(null, settledPayload(payload, mark)),
      (error: unknown) => {
        if (request.method !== 'GET' && request.method !== 'HEAD') {
          done(error as Error);
          return;
        }
        request.log.warn({ err: error }, '读取的数据未能提交:');
        done(new HttpError(503, UNAVAILABLE_MESSAGE));
      },
    );
  });
  return (request) => {
    request.commitMark = group.mark();
  };
}
