// The error kinds of every server client. Callers tell them apart by type; they carry no
// message text of their own (screens get theirs from `errorText`).

/** A server answered 401 or 403, no token is stored, or the stored refresh token has expired. */
export class UnauthorisedError extends Error {
  constructor(options?: ErrorOptions) {
    super(undefined, options);
    this.name = 'UnauthorisedError';
  }
}

/** The user lacks the executor role, or the user's electrical network is not found. */
export class NoAccessError extends Error {
  constructor(options?: ErrorOptions) {
    super(undefined, options);
    this.name = 'NoAccessError';
  }
}

/** A server answered with status 500 or above. */
export class ServerError extends Error {
  constructor(options?: ErrorOptions) {
    super(undefined, options);
    this.name = 'ServerError';
  }
}

/** A server answered with another status below 500 that is not 200; carries the whole response. */
export class RequestFailed extends Error {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;

  constructor(status: number, headers: Readonly<Record<string, string>>, body: string) {
    super();
    this.name = 'RequestFailed';
    this.status = status;
    this.headers = headers;
    this.body = body;
  }
}

/**
 * A server answered with a redirect (3xx; in a browser status 0, an opaque redirect). Never
 * followed: the request and its token go only where the settings point.
 */
export class RedirectError extends RequestFailed {
  constructor(status: number, headers: Readonly<Record<string, string>>) {
    super(status, headers, '');
    this.name = 'RedirectError';
  }
}

/** A server answered 200 with a body that cannot be read as the expected record. */
export class InvalidResponseError extends Error {
  constructor(options?: ErrorOptions) {
    super(undefined, options);
    this.name = 'InvalidResponseError';
  }
}
