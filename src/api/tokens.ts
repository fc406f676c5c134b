// Reading the claims of a JSON Web Token; only "exp" (whole seconds since the epoch) is used.
import { isJsonObject } from '../model/json';
import type { JsonObject } from '../model/json';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The claims object of a three-part token; SyntaxError "Invalid token" / "Invalid payload". */
export function decodeTokenPayload(token: string): JsonObject {
  const parts = token.split('.');
  if (parts.length !== 3) throw new SyntaxError('Invalid token');
  try {
    let text = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (text.length % 4 !== 0) text += '=';
    if (!BASE64.test(text)) throw new SyntaxError('not base64');
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(claims)) throw new SyntaxError('not an object');
    return claims;
  } catch (cause) {
    throw new SyntaxError('Invalid payload', { cause });
  }
}

/** The token's "exp"; TypeError without a numeric one, SyntaxError for one that never comes. */
export function expiryOf(token: string): number {
  const exp = decodeTokenPayload(token).exp;
  if (typeof exp !== 'number') throw new TypeError('Token has no numeric "exp" claim');
  // JSON.parse reads 1e400 as Infinity: a token that would never expire is a bad payload.
  if (!Number.isFinite(exp)) throw new SyntaxError('Invalid payload');
  return exp;
}

/** True when the token's "exp" lies before the current whole second; no safety margin. */
export function isExpired(token: string, nowMs: number = Date.now()): boolean {
  return expiryOf(token) < Math.floor(nowMs / 1000);
}

/**
 * How far the issuer's clock is ahead of the device's (ms), from the token's "iat" and the
 * device's time when it came; null when the token carries no usable "iat".
 */
export function clockOffsetOf(token: string, deviceNowMs: number): number | null {
  const iat = decodeTokenPayload(token).iat;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return null;
  return iat * 1000 - deviceNowMs;
}
