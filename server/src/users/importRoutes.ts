import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IMPORT_MAX_BYTES, IMPORT_TOO_LARGE } from '@quilvar/contract';
import { ImportRequestSchema, ImportResultSchema } from '@quilvar/contract/schemas';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/HttpError.js';
import { ipLimit } from '../http/rateLimits.js';
import { importData } from './import.js';
import { readImportBody } from './importFile.js';

const MINUTE = 60_000;
/** Imports read and written at once by this process, and how many more may wait their turn. */
const IMPORTS_AT_ONCE = 2;
const IMPORTS_WAITING = 8;

/**
 * Bounds the memory of imports: a request of up to 20 MB holds several times that while it is
 * read. Requests beyond the queue are refused rather than held.
 */
export class ImportGate {
  #active = 0;
  readonly #waiting: (() => void)[] = [];

  async enter(): Promise<() => void> {
    if (this.#active < IMPORTS_AT_ONCE) this.#active += 1;
    else if (this.#waiting.length >= IMPORTS_WAITING) {
      throw new HttpError(503, '导入的人较多，请稍后再试');
    } else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#active -= 1;
    };
  }
}

const tooLarge = () => new HttpError(413, IMPORT_TOO_LARGE);

/**
 * The body in one buffer, filled as it arrives: with its length announced, nothing is copied at
 * the end (a 20 MB copy would hold up other requests).
 */
function collectBody(request: FastifyRequest, payload: Readable): Promise<Buffer> {
  const announced = Number(request.headers['content-length']);
  if (announced > IMPORT_MAX_BYTES) return Promise.reject(tooLarge());
  const whole = Number.isSafeInteger(announced) ? Buffer.allocUnsafe(announced) : undefined;
  const chunks: Buffer[] = [];
  let received = 0;
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > IMPORT_MAX_BYTES || (whole && received > whole.length)) {
        payload.removeListener('data', onData);
        reject(tooLarge());
      } else if (whole) chunk.copy(whole, received - chunk.length);
      else chunks.push(chunk);
    };
    payload.on('data', onData);
    payload.once('error', reject);
    payload.once('end', () => {
      if (whole && received !== whole.length) reject(new HttpError(400, '请求内容不完整'));
      else resolve(whole ?? Buffer.concat(chunks, received));
    });
  });
}

export const importRoutes: FastifyPluginCallbackTypebox<{ ctx: AppContext }> = (
  app,
  { ctx },
  done,
) => {
  const gate = new ImportGate();
  const leaving = new WeakMap<FastifyRequest, () => void>();

  // Only here: the body is read a slice at a time instead of parsed in one go.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', async (request: FastifyRequest, payload: Readable) =>
    readImportBody(await collectBody(request, payload)),
  );

  // Taken before the body is read, given back when the answer is gone or the client is.
  const enterGate = async (request: FastifyRequest, reply: FastifyReply) => {
    let closed = false;
    reply.raw.once('close', () => {
      closed = true;
      leaving.get(request)?.();
    });
    const leave = await gate.enter();
    leaving.set(request, leave);
    if (closed) leave();
  };

  app.post(
    '/me/import',
    {
      config: ipLimit('import-data', 20, MINUTE),
      preParsing: async (request, reply, payload) => {
        await enterGate(request, reply);
        return payload;
      },
      onResponse: (request, _reply, next) => {
        leaving.get(request)?.();
        next();
      },
      schema: { body: ImportRequestSchema, response: { 200: ImportResultSchema } },
    },
    (request) => importData(ctx.db, request, request.body, request.ip),
  );

  done();
};
