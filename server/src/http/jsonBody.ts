import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { badRequest } from './HttpError.js';

/** Deeper than any record of the app; deeper bodies would overflow the stack when written back. */
export const MAX_JSON_DEPTH = 32;

/** Whether `value` nests objects and arrays more than `max` levels deep (without recursion). */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > max) return true;
    for (const child of Object.values(item)) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}

/** Whether `value` holds a number that is not finite (validation turns "Infinity" into one). */
export function holdsNonFiniteNumber(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'number' && !Number.isFinite(item)) return true;
    if (typeof item === 'object' && item !== null) {
      for (const child of Object.values(item)) stack.push(child);
    }
  }
  return false;
}

/**
 * Parses JSON bodies, refusing those nested deeper than MAX_JSON_DEPTH. The app sends
 * `Content-Type: application/json` on every request, also on bodiless ones (deletes, token
 * refresh); an empty body then means "no body" rather than malformed JSON.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, (error, value) => {
      if (!error && nestedDeeperThan(value, MAX_JSON_DEPTH)) done(badRequest('请求内容嵌套过深'));
      else done(error, value);
    });
  });
  // Schema validation reads the text "Infinity" as a number, which no column can hold. Only
  // routes that take a body are checked: a GET's body is never parsed.
  const refuseNonFinite: preHandlerHookHandler = (request, _reply, done) => {
    if (typeof request.body === 'object' && holdsNonFiniteNumber(request.body)) {
      done(badRequest('请求参数不正确'));
    } else done();
  };
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (methods.every((method) => method === 'GET' || method === 'HEAD')) return;
    route.preHandler = [refuseNonFinite, ...[route.preHandler ?? []].flat()];
  });
}
