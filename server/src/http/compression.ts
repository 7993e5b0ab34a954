import { pipeline, Readable } from 'node:stream';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createGzip,
  gzip,
  gzipSync,
} from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;

/** Answers up to this size are compressed at once; larger ones on the thread pool. */
const SYNC_MAX = 16 * 1024;

const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

type Encoding = 'br' | 'gzip';

type Done = (error: Error | null, result: Buffer) => void;

const COMPRESSORS = {
  br: {
    sync: (b: Buffer) => brotliCompressSync(b, BROTLI),
    pooled: (b: Buffer, done: Done) => brotliCompress(b, BROTLI, done),
  },
  gzip: { sync: (b: Buffer) => gzipSync(b), pooled: (b: Buffer, done: Done) => gzip(b, done) },
};

const STREAMS = { br: () => createBrotliCompress(BROTLI), gzip: () => createGzip() };

const COMPRESSIBLE = /^(?:text\/|application\/json)/;

/**
 * The encoding to answer in for an Accept-Encoding header: br or gzip, whichever the client
 * weighs more (br on a tie); undefined when it accepts neither.
 */
export function chosenEncoding(header: string): Encoding | undefined {
  let best: Encoding | undefined;
  let bestWeight = 0;
  let any: number | undefined;
  const weights: Partial<Record<Encoding, number>> = {};
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    if (!(weight >= 0 && weight <= 1)) weight = 0;
    if (name === 'br' || name === 'gzip') weights[name] = weight;
    else if (name === '*') any = weight;
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights[encoding] ?? any ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * Compresses JSON and text answers of `api` for clients that accept br or gzip: streams as they
 * go, other answers once they reach THRESHOLD bytes. One hook for every route, which returns at
 * once for the clients that ask for no compression and for the small answers that most are.
 */
export function registerCompression(api: FastifyInstance): void {
  api.addHook('onSend', (request, reply, payload, done) => {
    const accepted = request.headers['accept-encoding'];
    if (!accepted || payload === null || payload === undefined) {
      done(null, payload);
      return;
    }
    const stream = payload instanceof Readable;
    if (!stream && typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      done(null, payload);
      return;
    }
    if (!stream && Buffer.byteLength(payload) < THRESHOLD) {
      done(null, payload);
      return;
    }
    const type = reply.getHeader('content-type');
    const encoding = chosenEncoding(accepted);
    if (
      !encoding ||
      reply.getHeader('content-encoding') !== undefined ||
      (typeof type === 'string' && !COMPRESSIBLE.test(type))
    ) {
      done(null, payload);
      return;
    }
    reply.header('vary', 'accept-encoding').header('content-encoding', encoding);
    if (stream) {
      reply.removeHeader('content-length');
      const compressed = STREAMS[encoding]();
      pipeline(payload, compressed, (error) => {
        if (error) reply.raw.destroy(error);
      });
      done(null, compressed);
      return;
    }
    const buffer = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    const compressor = COMPRESSORS[encoding];
    if (buffer.length <= SYNC_MAX) {
      done(null, compressor.sync(buffer));
      return;
    }
    compressor.pooled(buffer, (error, result) => (error ? done(error) : done(null, result)));
  });
}
