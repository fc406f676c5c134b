// Secrets must never leave the device inside a crash report: tokens travel as the
// file-storage "token=" parameter and as the reference service's Authorization header.
const FILTERED = '[Filtered]';
const TOKEN_PARAM = /([?&#;]token=)[^&#\s"']*/gi;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
const SECRET_KEYS = new Set(['authorization', 'access_token', 'refresh_token', 'password', 'token']);

/** Removes token values from a text (URLs, messages). */
export function scrubText(text: string): string {
  return text.replace(TOKEN_PARAM, `$1${FILTERED}`).replace(BEARER, `$1${FILTERED}`);
}

/** A deep copy of value with secret members and token texts filtered. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return scrubText(value) as T;
  if (value === null || typeof value !== 'object' || depth > 12) return value;
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, depth + 1)) as T;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? FILTERED : scrubValue(v, depth + 1);
  }
  return out as T;
}
