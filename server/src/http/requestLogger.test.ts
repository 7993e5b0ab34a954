/*
 * Runs a logger from `childLoggerFactory` over a real pino parent that writes into memory, to show
 * that putting off the child's creation loses neither the request id, the redaction nor the level.
 */
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from '../app.js';
import { childLoggerFactory } from './requestLogger.js';

describe("a request's logger", () => {
  it('writes with the request id and the production redaction, at the parent level', () => {
    const lines: Record<string, unknown>[] = [];
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
        done();
      },
    });
    const parent = pino(loggerOptions('info') as pino.LoggerOptions, sink);
    const log = childLoggerFactory.call(
      undefined as never,
      parent,
      { reqId: 'req-7' },
      {},
      {} as never,
    );
    // This call already creates the bound child, whose inherited `info` level drops the line;
    // `lines` must therefore end up with the error alone.
    log.debug('not written');
    log.error({ req: { headers: { authorization: 'Bearer secret' } } }, '请求处理失败:');
    expect(log.level).toBe('info');
    expect(lines).toEqual([
      expect.objectContaining({
        reqId: 'req-7',
        msg: '请求处理失败:',
        req: { headers: { authorization: '[redacted]' } },
      }),
    ]);
  });
});
