import { USER_AGENT, charsetOf, decodeText, joinUrl } from '../api/http';
import { device } from '../platform/device';
import { compareVersions, parseVersion } from './version';

const LATEST_VERSION_PATH = '/latest_version';
const PACKAGE_PREFIX = '/kolvaro-';
const PACKAGE_SUFFIX = '.apk';
const TIMEOUT_MS = 30_000;

export interface UpdateCheckerOptions {
  /** Update server base (scheme, host, optional port). */
  baseUrl: string;
  /** The installed version name; the package information by default. */
  installedVersion?: () => Promise<string>;
}

/** The body in the charset its type names; an unknown charset is read as Latin-1. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodeText(bytes, charsetOf(contentType), false);
  } catch {
    return decodeText(bytes, 'iso-8859-1');
  }
}

/** Asks the operator's update server whether a newer package is published. No state of its own. */
export class UpdateChecker {
  readonly #baseUrl: string;
  readonly #installedVersion: () => Promise<string>;

  constructor(options: UpdateCheckerOptions) {
    const { baseUrl, installedVersion } = options;
    this.#baseUrl = baseUrl;
    this.#installedVersion = installedVersion ?? (() => device.appVersion.installedVersion());
  }

  /** The published version text, trimmed; any status counts, the body is the answer. */
  async latestVersion(): Promise<string> {
    const response = await fetch(joinUrl(this.#baseUrl, LATEST_VERSION_PATH), {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT },
      signal: AbortSignal.timeout(TIMEOUT_MS),
      cache: 'no-store',
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return decodeBody(body, response.headers.get('content-type')).trim();
  }

  async isUpdateAvailable(): Promise<boolean> {
    const installed = parseVersion(await this.#installedVersion());
    const latest = parseVersion(await this.latestVersion());
    return compareVersions(installed, latest) < 0;
  }

  /** The package of the latest version, fetched afresh; the text goes into the name as published. */
  async packageAddress(): Promise<string> {
    const text = await this.latestVersion();
    // A text that is not a version could point the download anywhere on the server.
    parseVersion(text);
    return joinUrl(this.#baseUrl, PACKAGE_PREFIX + text + PACKAGE_SUFFIX);
  }
}
