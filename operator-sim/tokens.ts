// Signed JSON Web Tokens of the stand-in token endpoint (HS256, secret from SIM_JWT_SECRET).
import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  sub: string;
  typ: TokenKind;
  jti: string;
  exp: number;
}

const DEFAULT_SECRET = 'operator-sim-development-secret-change-me';

export class TokenIssuer {
  private readonly key: Uint8Array;

  constructor(secret: string = process.env.SIM_JWT_SECRET || DEFAULT_SECRET) {
    this.key = new TextEncoder().encode(secret);
  }

  async issue(sub: string, typ: TokenKind, ttlSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ typ })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(sub)
      .setJti(randomUUID())
      .setIssuedAt(now)
      .setExpirationTime(now + Math.trunc(ttlSeconds))
      .sign(this.key);
  }

  /** The claims of a valid, unexpired token of the given kind, or null. Expired means exp < now, as the app judges it. */
  async verify(token: string, typ: TokenKind): Promise<TokenClaims | null> {
    try {
      // A tolerance of one second: jose rejects exp <= now, the app treats exp == now as valid.
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], clockTolerance: 1 });
      const now = Math.floor(Date.now() / 1000);
      if (typeof payload.exp !== 'number' || payload.exp < now) return null;
      if (payload.typ !== typ || typeof payload.sub !== 'string' || typeof payload.jti !== 'string') return null;
      return { sub: payload.sub, typ, jti: payload.jti, exp: payload.exp };
    } catch {
      return null;
    }
  }
}
