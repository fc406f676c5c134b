// Until when an answer may be used without asking again, from its HTTP headers: max-age (less
// the Age it already had) before Expires, as an HTTP cache reads them. no-cache, no-store and
// an answer that says nothing make it stale at once: drawn from the store only with no connection.

function maxAge(cacheControl: string): number | null {
  let seconds: number | null = null;
  for (const part of cacheControl.toLowerCase().split(',')) {
    const [name, value] = part.trim().split('=');
    if (name === 'no-cache' || name === 'no-store') return 0;
    if (name === 'max-age' && value !== undefined && /^\d+$/.test(value.trim().replace(/^"|"$/g, ''))) {
      seconds = Number(value.trim().replace(/^"|"$/g, ''));
    }
  }
  return seconds;
}

/** The moment (ms) until which an answer got at `now` with these headers (names in lower case) is fresh. */
export function freshUntil(headers: Readonly<Record<string, string>>, now: number): number {
  const control = headers['cache-control'];
  const seconds = control === undefined ? null : maxAge(control);
  if (seconds !== null) {
    const age = Number(headers.age);
    const already = Number.isFinite(age) && age > 0 ? age : 0;
    return now + Math.max(0, seconds - already) * 1000;
  }
  const expires = headers.expires === undefined ? NaN : Date.parse(headers.expires);
  if (!Number.isFinite(expires)) return now;
  // Expires is the server's clock: its distance from the server's Date is what counts here.
  const date = headers.date === undefined ? NaN : Date.parse(headers.date);
  return Math.max(now, Number.isFinite(date) ? now + (expires - date) : expires);
}
