import { ServerError } from './errors';
import { DEFAULT_LIMITS, USER_AGENT, charsetOf, decodeText, joinUrl } from './http';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { compareVersions, parseVersion } from './version';

const LATEST_VERSION_PATH = '/latest_version';
const PACKAGE_PREFIX = '/kolvaro-';
const PACKAGE_SUFFIX = '.apk';
const TIMEOUT_MS = 30_000;

interface UpdateCheckerOptions {
  /** Update server base (scheme, host, optional port). */
  baseUrl: string;
  /** The installed version name; the package information by default. */
  installedVersion?: () => Promise<string>;
  /** Limit of the whole exchange. */
  timeoutMs?: number;
  limits?: HttpLimits;
  http?: Http;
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
  readonly #timeoutMs: number;
  readonly #limits: HttpLimits;
  readonly #http: Http;

  constructor(options: UpdateCheckerOptions) {
    const { baseUrl, installedVersion } = options;
    this.#baseUrl = baseUrl;
    this.#installedVersion = installedVersion ?? (() => device.appVersion.installedVersion());
    this.#timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.#limits = options.limits ?? DEFAULT_LIMITS;
    this.#http = options.http ?? device.http;
  }

  /**
   * The published version text, trimmed; any status below 500 counts, the body is the answer.
   * A 5xx is ServerError: a server that cannot serve says nothing about versions.
   */
  async latestVersion(): Promise<string> {
    const answer = await this.#http.request({
      url: joinUrl(this.#baseUrl, LATEST_VERSION_PATH),
      method: 'GET',
      headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT },
      signal: AbortSignal.timeout(this.#timeoutMs),
      limits: this.#limits,
      noStore: true,
    });
    if (answer.status >= 500) throw new ServerError();
    return decodeBody(answer.body, answer.headers['content-type'] ?? null).trim();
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
