import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { TokenService } from '../auth/tokens.js';
import { findTokenVersion } from '../users/repository.js';
import { HttpError } from './HttpError.js';

const UNAUTHORIZED = '登录已失效，请重新登录';

/** The only source of 401: a missing, invalid, expired or revoked token. */
export function createAuthenticate(db: Kysely<DB>, tokens: TokenService) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
    if (!match) throw new HttpError(401, UNAUTHORIZED);
    const claims = await tokens.verify(match[1]);
    if (!claims) throw new HttpError(401, UNAUTHORIZED);
    const version = await findTokenVersion(db, claims.userId);
    if (version === undefined || version !== claims.version) throw new HttpError(401, UNAUTHORIZED);
    request.userId = claims.userId;
  };
}
