import { createHash, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const AUDIENCE = 'quilvar';
const MAX_CACHED = 10_000;
const TOKEN_TYPE = 'access';
const DAY_SECONDS = 24 * 60 * 60;

/** One sign-in on one device: every token renewed from it carries its id and its time. */
export interface Session {
  sessionId: string;
  /** When the user signed in, in seconds. */
  authTime: number;
}

export interface TokenClaims extends Session {
  userId: number;
  version: number;
  /** Expiry, in seconds. */
  exp: number;
}

/**
 * HS256 bearer tokens carrying the user id, the user's token version and the sign-in session.
 * A token lives `ttlDays`, and never past `sessionMaxDays` after its session's sign-in.
 */
export class TokenService {
  private readonly key: KeyObject;
  private readonly ttlSeconds: number;
  private readonly sessionMaxSeconds: number;
  /**
   * Tokens whose signature was already checked, with their claims. Only the signature check is
   * cached (it is a pure function of the token); revocation is still read from the database.
   */
  private readonly verified = new Map<string, TokenClaims>();

  constructor(secret: string, ttlDays: number, sessionMaxDays: number) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
    this.ttlSeconds = ttlDays * DAY_SECONDS;
    this.sessionMaxSeconds = sessionMaxDays * DAY_SECONDS;
  }

  /** The last moment, in seconds, at which a token of `session` may still be valid. */
  sessionEnd(session: Session): number {
    return session.authTime + this.sessionMaxSeconds;
  }

  /** A token of a new sign-in session. */
  signIn(claims: { userId: number; version: number }): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const session = { sessionId: randomBytes(16).toString('base64url'), authTime: now };
    return this.issue(claims, session, Math.min(now + this.ttlSeconds, this.sessionEnd(session)));
  }

  /**
   * A later token of `session`: it lives as long as a new one, but not past the session's longest
   * life; undefined once that is reached.
   */
  renew(
    claims: { userId: number; version: number },
    session: Session,
  ): Promise<string> | undefined {
    const now = Math.floor(Date.now() / 1000);
    const exp = Math.min(now + this.ttlSeconds, this.sessionEnd(session));
    return exp > now ? this.issue(claims, session, exp) : undefined;
  }

  private issue(
    claims: { userId: number; version: number },
    session: Session,
    exp: number,
  ): Promise<string> {
    return new SignJWT({
      typ: TOKEN_TYPE,
      ver: claims.version,
      sid: session.sessionId,
      auth_time: session.authTime,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(claims.userId))
      .setAudience(AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(this.key);
  }

  /**
   * At once, from the tokens already checked: the claims of `token` while it is unexpired, null
   * once it has expired, undefined when its signature has yet to be checked (by `verify`).
   */
  known(token: string): TokenClaims | null | undefined {
    const cached = this.verified.get(token);
    if (!cached) return undefined;
    if (this.live(cached, Date.now())) return cached;
    this.verified.delete(token);
    return null;
  }

  /** The claims of a genuine, unexpired token; undefined for anything else. */
  async verify(token: string): Promise<TokenClaims | undefined> {
    const known = this.known(token);
    if (known !== undefined) return known ?? undefined;
    const now = Date.now();
    const claims = await this.check(token);
    if (!claims || !this.live(claims, now)) return undefined;
    if (this.verified.size >= MAX_CACHED) this.verified.clear();
    this.verified.set(token, claims);
    return claims;
  }

  private live(claims: TokenClaims, now: number): boolean {
    return claims.exp * 1000 > now && this.sessionEnd(claims) * 1000 > now;
  }

  private async check(token: string): Promise<TokenClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        audience: AUDIENCE,
        requiredClaims: ['sub', 'exp', 'iat'],
      });
      const userId = Number(payload.sub);
      if (payload.typ !== TOKEN_TYPE || typeof payload.ver !== 'number') return undefined;
      if (!Number.isSafeInteger(userId) || userId <= 0) return undefined;
      const { sid, auth_time: authTime } = payload;
      const session =
        typeof sid === 'string' && sid !== '' && typeof authTime === 'number'
          ? { sessionId: sid, authTime }
          : // Issued before tokens named their session: the token is its own session.
            {
              sessionId: `t:${createHash('sha256').update(token).digest('base64url')}`,
              authTime: payload.iat ?? 0,
            };
      return { userId, version: payload.ver, exp: payload.exp ?? 0, ...session };
    } catch {
      return undefined;
    }
  }
}
