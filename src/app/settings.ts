// Build-time settings. An empty base address means the origin the app was served from.
const env = import.meta.env as Record<string, string | undefined>;

function read(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

/** A limit (milliseconds, megabytes); anything but a positive integer keeps the fallback. */
function readPositive(name: string, fallback: number): number {
  const value = Number(read(name, ''));
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export const settings = {
  get authUrl(): string { return read('KOLVARO_AUTH_URL', origin()); },
  get referenceUrl(): string { return read('KOLVARO_REFERENCE_URL', origin()); },
  get filesUrl(): string { return read('KOLVARO_FILES_URL', origin()); },
  get updateUrl(): string { return read('KOLVARO_UPDATE_URL', origin()); },
  tileUrl: read('KOLVARO_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  oauthClientId: read('KOLVARO_OAUTH_CLIENT_ID', 'kjSwqDfkxlmDq'),
  crashDsn: read('KOLVARO_CRASH_DSN', ''),
  appId: read('KOLVARO_APP_ID', 'ru.kolvaro.field'),
  /** Every server request's limit: to the answer's headers, and without progress after that. */
  httpTimeoutMs: readPositive('KOLVARO_HTTP_TIMEOUT_MS', 30_000),
  /** The cap of the map's tiles kept on the device. */
  tileCacheMb: readPositive('KOLVARO_TILE_CACHE_MB', 300),
  /** Whether the crew's area is prepared after each refresh (only for a tile server that allows bulk downloads). */
  tilePrefetch: read('KOLVARO_TILE_PREFETCH', 'off') === 'on',
  /** The cap of the card's photos kept on the device. */
  photoCacheMb: readPositive('KOLVARO_PHOTO_CACHE_MB', 100),
};
