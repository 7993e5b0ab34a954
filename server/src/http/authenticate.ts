import type { FastifyRequest } from 'fastify';
import { HttpError } from './HttpError.js';
import type { TokenService } from './tokens.js';

const UNAUTHORIZED = '登录已失效，请重新登录';

export const unauthorized = () => new HttpError(401, UNAUTHORIZED);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's own statement compares the token version (request.tokenVersion) with the
     * stored one and answers 401 on a mismatch, saving a round trip to the database.
     */
    checksTokenVersion?: boolean;
  }
}

/**
 * The only source of 401: a missing, invalid, expired or revoked token. `tokenVersionOf` reads
 * the user's current token version (undefined for a removed user); without it, the hook checks
 * the token alone, for routes whose own statement checks the version (checksTokenVersion).
 */
export function createAuthenticate(
  tokens: TokenService,
  tokenVersionOf?: (userId: number) => Promise<number | undefined>,
) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw unauthorized();
    const claims = await tokens.verify(match[1]);
    if (!claims) throw unauthorized();
    request.userId = claims.userId;
    request.tokenVersion = claims.version;
    if (!tokenVersionOf) return;
    const version = await tokenVersionOf(claims.userId);
    if (version === undefined || version !== claims.version) throw unauthorized();
  };
}
