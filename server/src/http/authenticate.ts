import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { UserSession } from '../db/userRow.js';
import { HttpError } from './HttpError.js';
import type { TokenClaims, TokenService } from './tokens.js';

const UNAUTHORIZED = '登录已失效，请重新登录';

export const unauthorized = () => new HttpError(401, UNAUTHORIZED);

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's own statement compares the token version (request.tokenVersion) with the
     * stored one and checks that the session is not signed out (see holdsToken), and answers
     * 401 otherwise, saving a round trip to the database.
     */
    checksTokenVersion?: boolean;
  }
}

/**
 * The only source of 401: a missing, invalid, expired or revoked token, or one of a session that
 * was signed out. `tokenVersionOf` reads the user's current token version while the session is
 * open (undefined for a removed user or a signed-out session); without it, the hook checks the
 * token alone, for routes whose own statement checks the version and the session
 * (checksTokenVersion).
 */
export function createAuthenticate(
  tokens: TokenService,
  tokenVersionOf?: (who: UserSession) => Promise<number | undefined>,
): onRequestHookHandler {
  const admit = (request: FastifyRequest, claims: TokenClaims | null | undefined) => {
    if (!claims) throw unauthorized();
    request.userId = claims.userId;
    request.tokenVersion = claims.version;
    request.sessionId = claims.sessionId;
    request.authTime = claims.authTime;
    return claims;
  };
  const checked = async (request: FastifyRequest, token: string) => {
    const claims = admit(request, await tokens.verify(token));
    if (!tokenVersionOf) return;
    const version = await tokenVersionOf(claims);
    if (version === undefined || version !== claims.version) throw unauthorized();
  };
  // A callback hook, not an async one: a token whose signature was checked before, on a route
  // whose own statement checks its version, is admitted without a promise.
  return function authenticate(request, _reply, done) {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) {
      done(unauthorized());
      return;
    }
    const token = match[1];
    const known = tokens.known(token);
    if (known === undefined || tokenVersionOf) {
      checked(request, token).then(() => done(), done);
      return;
    }
    try {
      admit(request, known);
    } catch (error) {
      done(error as Error);
      return;
    }
    done();
  };
}
