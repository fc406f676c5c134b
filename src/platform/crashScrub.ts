// Secrets must never leave the device inside a crash report. Tokens travel as the
// file-storage "token=" parameter, as the reference service's Authorization header and in
// the token endpoint's answers; an endpoint that echoes a grant sends the password back.
// Any of these can sit inside a text (an error message, a console line, an address), so
// texts are scrubbed by pattern, and objects are walked member by member.
const FILTERED = '[Filtered]';

/** Member names whose values are secrets, wherever they occur. */
const SECRET_KEY = /token|passw(?:or)?d|authori[sz]ation/i;
/** Members of an error that hold what a server answered: a report never carries them. */
const RESPONSE_MEMBERS = new Set(['body', 'headers', 'response', 'responsetext']);
const MAX_DEPTH = 12;

const KEY_NAME = String.raw`[\w$.-]*?(?:token|passw(?:or)?d|authori[sz]ation)[\w$.-]*`;

// Text patterns, each keeping its lead-in and replacing only the value.
const TEXT_RULES: readonly [RegExp, string][] = [
  // JSON members: "access_token":"…", "password": 123, and the same inside JSON held by a JSON text.
  [new RegExp(String.raw`("${KEY_NAME}"\s*:\s*)(?:"(?:[^"\\]|\\.)*"|[^\s,}\]]+)`, 'gi'), `$1"${FILTERED}"`],
  [new RegExp(String.raw`(\\"${KEY_NAME}\\"\s*:\s*)(?:\\"[\s\S]*?(?<!\\)\\"|[^\s,}\]\\]+)`, 'gi'), `$1\\"${FILTERED}\\"`],
  // Parameters: token=…, access_token=…, password=…, at the start or after any separator, also
  // percent-encoded (token%3D…, &amp; as %26), once or more.
  [
    /((?:^|[?&#;,\s"'(]|%(?:25)*(?:26|3F|23|3B|2C|20|22))(?:(?:access|refresh|id)_)?(?:token|password|passwd)(?:=|%(?:25)*3D))(?:(?!%(?:25)*(?:26|23|3B|2C|20|22))[^&#\s"'<>,;)])*/gi,
    `$1${FILTERED}`,
  ],
  // Header texts: "Authorization: Basic …", "authorization=…".
  [/\b(authori[sz]ation["']?\s*[:=]\s*["']?(?:[A-Za-z]+\s+)?)[^\s"',;&}]+/gi, `$1${FILTERED}`],
  [/\b(Bearer(?:\s|%20|\+)+)[A-Za-z0-9._~+/=-]+/gi, `$1${FILTERED}`],
  // A JSON Web Token wherever it stands, named or not.
  [/\bey[A-Za-z0-9_-]{2,}\.ey[A-Za-z0-9_-]{2,}\.[A-Za-z0-9_-]*/g, FILTERED],
  // The excerpt of the text that JSON.parse quotes in its message.
  [/(Unexpected token '[\s\S]{1,2}', )[\s\S]*?( is not valid JSON)/g, `$1${FILTERED}$2`],
];

/** Removes token, password and Authorization values from a text (URLs, messages, JSON). */
export function scrubText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An error as plain members: name, message, stack, its cause and its own members but what a server answered. */
function errorMembers(error: Error): Record<string, unknown> {
  const out: Record<string, unknown> = { name: error.name, message: error.message };
  if (error.stack !== undefined) out.stack = error.stack;
  for (const [key, v] of Object.entries(error)) {
    if (!RESPONSE_MEMBERS.has(key.toLowerCase())) out[key] = v;
  }
  if (error.cause !== undefined) out.cause = error.cause;
  if (error instanceof AggregateError) out.errors = error.errors;
  return out;
}

function scrub(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  // Deeper than any report shows: dropped rather than passed on unscrubbed.
  if (depth > MAX_DEPTH) return FILTERED;
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1, seen));
    // Their contents sit behind methods, not members: copied as what they hold.
    if (typeof URL !== 'undefined' && value instanceof URL) return scrubText(value.href);
    if (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams) return scrubEntries([...value], depth, seen);
    if (typeof Headers !== 'undefined' && value instanceof Headers) return scrubEntries([...value], depth, seen);
    if (value instanceof Map) return scrubEntries([...value].map(([k, v]) => [String(k), v]), depth, seen);
    let members: Record<string, unknown>;
    if (value instanceof Error) members = errorMembers(value);
    else if (isPlainObject(value) || Object.keys(value).length > 0) members = value as Record<string, unknown>;
    // A Date, a Response: nothing of its own to walk.
    else return value;
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(members)) {
      out[key] = SECRET_KEY.test(key) ? FILTERED : scrub(v, depth + 1, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

function scrubEntries(entries: readonly (readonly [string, unknown])[], depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of entries) out[key] = SECRET_KEY.test(key) ? FILTERED : scrub(v, depth + 1, seen);
  return out;
}

/**
 * A deep copy of value with secret members and token texts filtered. Errors become plain
 * objects (name, message, stack, cause and their own members) without the response they carry.
 */
export function scrubValue<T>(value: T): T {
  return scrub(value, 0, new WeakSet()) as T;
}
