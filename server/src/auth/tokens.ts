/*
 * Issues and checks the signed tokens that stand for a user. `sign` writes the id to `sub` and the
 * version to `ver`, and `verify` reads them back with the same key and audience. Whether the
 * version is still current is for the caller to compare.
 */
import { SignJWT, jwtVerify } from 'jose';

const AUDIENCE = 'quilvar';
const TOKEN_TYPE = 'access';

export interface TokenClaims {
  userId: number;
  version: number;
}

/** HS256 bearer tokens carrying the user id and the user's token version. */
export class TokenService {
  private readonly key: Uint8Array;
  private readonly ttlSeconds: number;

  constructor(secret: string, ttlDays: number) {
    this.key = new TextEncoder().encode(secret);
    this.ttlSeconds = ttlDays * 24 * 60 * 60;
  }

  sign(claims: TokenClaims): Promise<string> {
    // JWT times count whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ typ: TOKEN_TYPE, ver: claims.version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(now + this.ttlSeconds)
      .sign(this.key);
  }

  /** The claims of a genuine, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      // `sub` is text: '42' becomes 42, while 'abc' becomes NaN and is turned down below.
      const userId = Number(payload.sub);
      if (payload.typ !== TOKEN_TYPE || typeof payload.ver !== 'number') return undefined;
      if (!Number.isSafeInteger(userId) || userId <= 0) return undefined;
      return { userId, version: payload.ver };
    } catch {
      // `jwtVerify` throws on a bad signature, audience or expiry; callers see one answer for all.
      return undefined;
    }
  }
}
