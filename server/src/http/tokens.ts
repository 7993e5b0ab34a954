import { createSecretKey, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const AUDIENCE = 'quilvar';
const MAX_CACHED = 10_000;
const TOKEN_TYPE = 'access';

export interface TokenClaims {
  userId: number;
  version: number;
}

/** HS256 bearer tokens carrying the user id and the user's token version. */
export class TokenService {
  private readonly key: KeyObject;
  private readonly ttlSeconds: number;
  /**
   * Tokens whose signature was already checked, with their expiry. Only the signature check is
   * cached (it is a pure function of the token); revocation is still read from the database.
   */
  private readonly verified = new Map<string, { claims: TokenClaims; exp: number }>();

  constructor(secret: string, ttlDays: number) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.ttlSeconds = ttlDays * 24 * 60 * 60;
  }

  sign(claims: TokenClaims): Promise<string> {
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
    const cached = this.verified.get(token);
    if (cached) {
      if (cached.exp * 1000 > Date.now()) return cached.claims;
      this.verified.delete(token);
      return undefined;
    }
    const claims = await this.check(token);
    if (claims) {
      if (this.verified.size >= MAX_CACHED) this.verified.clear();
      this.verified.set(token, claims);
    }
    return claims?.claims;
  }

  private async check(token: string): Promise<{ claims: TokenClaims; exp: number } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const userId = Number(payload.sub);
      if (payload.typ !== TOKEN_TYPE || typeof payload.ver !== 'number') return undefined;
      if (!Number.isSafeInteger(userId) || userId <= 0) return undefined;
      return { claims: { userId, version: payload.ver }, exp: payload.exp ?? 0 };
    } catch {
      return undefined;
    }
  }
}
