// The file-storage service: photograph uploads and the content addresses of stored files.
// The service takes the access token as a query parameter, not as a header.
import { v1 as uuidV1 } from 'uuid';
import { UploadResult } from '../model/UploadResult';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { InvalidResponseError } from './errors';
import { TokenHoldingClient } from './heldToken';
import type { AccessTokenSource } from './heldToken';
import { DEFAULT_LIMITS, checkResponse, decodeText, joinUrl } from './http';

const SERVICE = '/api/filestorage';
const FIELD = 'file';
const PART_TYPE = 'image/png';

/** Opens the photo file at a path; the file's bytes are read only while the upload streams. */
export type PhotoFileReader = (path: string) => Promise<Blob>;

/** The last segment of a path; empty when it has none. */
function baseName(path: string): string {
  return path.replace(/\/+$/, '').split('/').pop() ?? '';
}

/** `address` with its "token" parameter set to `token`; an address without one is left as it is. */
function withToken(address: string, token: string): string {
  return address.replace(/([?&]token=)[^&#]*/, `$1${encodeURIComponent(token)}`);
}

/** The id of the stored file whose content address this is (see `contentUrl`); null for another address. */
function fileIdOf(address: string): string | null {
  const match = /\/files\/([^/?#]+)\/content(?:[?#]|$)/.exec(address);
  return match ? decodeURIComponent(match[1]) : null;
}

/** Copies of stored files' content kept on the device by file id (a file's content never changes). */
interface KeptCopies {
  get(fileId: string): Promise<{ data: Uint8Array; type: string } | null>;
  keep(fileId: string, copy: { data: Uint8Array; type: string }): Promise<void>;
}

interface FileStorageClientOptions {
  /** File-storage origin (scheme, host, port). */
  baseUrl: string;
  /** How a photo path is opened (the device's photo files). */
  readFile: PhotoFileReader;
  limits?: HttpLimits;
  http?: Http;
  /** Where the content read is kept, and read from first; nothing is kept without it. */
  kept?: KeptCopies;
}

export class FileStorageClient extends TokenHoldingClient {
  readonly #baseUrl: string;
  readonly #readFile: PhotoFileReader;
  readonly #limits: HttpLimits;
  readonly #http: Http;
  readonly #kept: KeptCopies | undefined;

  /** `store` is the source of the access token. */
  constructor(store: AccessTokenSource, options: FileStorageClientOptions) {
    super(store);
    this.#baseUrl = options.baseUrl;
    this.#readFile = options.readFile;
    this.#limits = options.limits ?? DEFAULT_LIMITS;
    this.#http = options.http ?? device.http;
    this.#kept = options.kept;
  }

  /** The address of a stored file's content; the address carries the token. No request is sent. */
  async contentUrl(id: string): Promise<string> {
    const token = await this.accessToken();
    return joinUrl(
      this.#baseUrl,
      `${SERVICE}/files/${encodeURIComponent(id)}/content?inline=true&token=${encodeURIComponent(token)}`,
    );
  }

  /**
   * The content of a stored file, read from an address of `contentUrl`. That address carries
   * the token, so the answer is never kept in the HTTP cache, where it would outlive the sign-out.
   * It is sent with the token held now (an address made before a renewal carries a dead one),
   * and a refused read is repeated once after the renewal, like every other request.
   * A copy kept on the device is given with no request; what is read is kept.
   */
  async fetchContent(address: string, signal?: AbortSignal): Promise<Blob> {
    const id = fileIdOf(address);
    const kept = this.#kept;
    const keep = kept && id !== null ? { get: () => kept.get(id), put: (copy: { data: Uint8Array; type: string }) => kept.keep(id, copy) } : null;
    // A store that cannot be read holds nothing: the server is asked.
    const copy = await keep?.get().catch(() => null);
    if (copy) return new Blob([copy.data as Uint8Array<ArrayBuffer>], { type: copy.type });
    const { data, type } = await this.sendWithToken(async (t) => {
      const answer = await this.#http.request({ url: withToken(address, t), method: 'GET', signal, limits: this.#limits, noStore: true });
      return { data: checkResponse(answer), type: answer.headers['content-type'] ?? '' };
    });
    // Only a copy: a photo that cannot be kept is still shown.
    await keep?.put({ data, type }).catch(() => undefined);
    return new Blob([data], { type });
  }

  /** Uploads the photo at `path` as one part "file" typed image/png; gives the service's answer. */
  async upload(path: string): Promise<UploadResult> {
    // A refused upload stored nothing: the repeat is the same request, builder id included.
    const builderId = uuidV1();
    return this.sendWithToken((t) => this.#sendFile(t, builderId, path));
  }

  async #sendFile(token: string, builderId: string, path: string): Promise<UploadResult> {
    const address = joinUrl(this.#baseUrl, `${SERVICE}/builders?id=${builderId}&token=${encodeURIComponent(token)}`);
    // Opened right before sending: a file taken earlier may have been stamped since.
    const file = await this.#readFile(path);
    const answer = await this.#http.request({
      url: address,
      method: 'POST',
      body: { field: FIELD, fileName: baseName(path), type: PART_TYPE, file },
      limits: this.#limits,
    });
    const bytes = checkResponse(answer);
    try {
      return UploadResult.fromJson(JSON.parse(decodeText(bytes, 'utf-8')));
    } catch (cause) {
      throw new InvalidResponseError({ cause });
    }
  }
}
