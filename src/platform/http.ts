// Contract of the HTTP seam (types only): every server request of the application goes through
// it; implemented in http.web.ts (fetch) and http.native.ts (the CapacitorHttp plugin).
// Answers are whole: status, headers and the body as bytes, so the clients' own status and
// charset rules run on both platforms alike.

/** How long a request may wait; both apply to every request. */
export interface HttpLimits {
  /** From the start (for an upload, from its last byte sent) to the answer's headers. */
  headersMs: number;
  /** Without progress while the body is read or a file is sent; a transfer that keeps moving is never cut. */
  idleMs: number;
}

/** One file sent as the single part of a multipart/form-data body. */
export interface HttpFilePart {
  field: string;
  fileName: string;
  /** The part's content type, whatever the file's own. */
  type: string;
  file: Blob;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  /** Sent as they are, the User-Agent included. */
  headers?: Readonly<Record<string, string>>;
  /** A text body (sent as UTF-8) or one file part; none when absent. */
  body?: string | HttpFilePart;
  limits: HttpLimits;
  /** Ends the request: it fails at once with the signal's reason, and a late answer is dropped. */
  signal?: AbortSignal;
  /** Neither taken from nor put into an HTTP cache (addresses that carry a token). */
  noStore?: boolean;
}

export interface HttpAnswer {
  /** A redirect is never followed: it is an answer of its own (status 0 where a browser hides it). */
  status: number;
  /** Names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array<ArrayBuffer>;
}

export interface Http {
  /**
   * Sends the request and reads the whole answer. A limit that passes fails with a
   * DOMException "TimeoutError"; no connection fails with a TypeError "Failed to fetch".
   */
  request(request: HttpRequest): Promise<HttpAnswer>;
}
