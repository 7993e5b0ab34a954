import type { FastifyReply, FastifyRequest } from 'fastify';

const TIMED_OUT_BODY = JSON.stringify({ message: '请求超时' });
const TIMED_OUT =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(TIMED_OUT_BODY)}\r\n\r\n${TIMED_OUT_BODY}`;

/**
 * Node's request timeout covers a request only until its headers have arrived; a body sent a
 * byte at a time would hold the connection for ever. The returned step, run as each request
 * starts, answers 408 and closes the connection when the body has not arrived `ms` after the
 * headers.
 */
export function bodyTimeout(ms: number): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request, reply) => {
    const { raw } = request;
    const hasBody =
      raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    if (hasBody && !raw.complete) {
      const socket = raw.socket;
      const timer = setTimeout(() => {
        if (reply.raw.headersSent) socket.destroy();
        else socket.end(TIMED_OUT, () => socket.destroy());
      }, ms);
      timer.unref();
      const clear = () => clearTimeout(timer);
      raw.once('end', clear);
      reply.raw.once('close', clear);
    }
  };
}
