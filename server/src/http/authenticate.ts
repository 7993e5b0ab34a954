import type { FastifyRequest } from 'fastify';
import { HttpError } from './HttpError.js';
import type { TokenService } from './tokens.js';

const UNAUTHORIZED = '登录已失效，请重新登录';

/**
 * The only source of 401: a missing, invalid, expired or revoked token. `tokenVersionOf` reads
 * the user's current token version (undefined for a removed user).
 */
export function createAuthenticate(
  tokens: TokenService,
  tokenVersionOf: (userId: number) => Promise<number | undefined>,
) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new HttpError(401, UNAUTHORIZED);
    const claims = await tokens.verify(match[1]);
    if (!claims) throw new HttpError(401, UNAUTHORIZED);
    const version = await tokenVersionOf(claims.userId);
    if (version === undefined || version !== claims.version) throw new HttpError(401, UNAUTHORIZED);
    request.userId = claims.userId;
  };
}
