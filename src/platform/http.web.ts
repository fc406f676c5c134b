// The browser's HTTP: fetch with redirect "manual", the body read chunk by chunk so that the
// idle limit restarts on every chunk. An upload goes through XMLHttpRequest instead: fetch
// shows no upload progress (and streams a request body only over HTTP/2), while the idle
// limit must see each piece of the file leave, so that a slow upload that keeps moving is never cut.
import type { Http, HttpAnswer, HttpFilePart, HttpRequest } from './http';
import { Watchdog, abortReason, connectionFailure } from './httpWatch';

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

async function readBody(response: Response, watchdog: Watchdog, idleMs: number): Promise<Uint8Array<ArrayBuffer>> {
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    watchdog.arm(idleMs);
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      piece = await reader.read();
    } catch (error) {
      // The connection broke after the head: the answer never came whole, which is a lost
      // connection (the caller's abort and a limit are told apart by the signal above).
      throw connectionFailure(error);
    }
    const { done, value } = piece;
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

/** Follows the caller's signal into a controller of the request's own, which the limits abort too. */
function ownController(signal: AbortSignal | undefined): { controller: AbortController; release(): void } {
  const controller = new AbortController();
  if (signal === undefined) return { controller, release: () => undefined };
  const follow = (): void => controller.abort(abortReason(signal));
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  return { controller, release: () => signal.removeEventListener('abort', follow) };
}

async function fetchRequest(request: HttpRequest, body: string | FormData | undefined): Promise<HttpAnswer> {
  const { controller, release } = ownController(request.signal);
  const watchdog = new Watchdog(controller);
  const { signal } = controller;
  try {
    watchdog.arm(request.limits.headersMs);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal,
      redirect: 'manual',
      cache: request.noStore ? 'no-store' : 'default',
    });
    const bytes = await readBody(response, watchdog, request.limits.idleMs);
    return { status: response.status, headers: headerRecord(response.headers), body: bytes };
  } catch (error) {
    // A limit or the caller ended it: say which, whatever form the platform gave the abort.
    if (signal.aborted) throw abortReason(signal);
    throw error;
  } finally {
    watchdog.disarm();
    release();
  }
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const record: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) record[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return record;
}

function sendFile(request: HttpRequest, part: HttpFilePart): Promise<HttpAnswer> {
  const { controller, release } = ownController(request.signal);
  const watchdog = new Watchdog(controller);
  const { headersMs, idleMs } = request.limits;
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const finish = (settle: () => void): void => {
      watchdog.disarm();
      release();
      controller.signal.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = (): void => {
      xhr.abort();
      finish(() => reject(abortReason(controller.signal)));
    };
    if (controller.signal.aborted) {
      finish(() => reject(abortReason(controller.signal)));
      return;
    }
    controller.signal.addEventListener('abort', onAbort, { once: true });
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
    // Each piece of the file sent restarts the idle limit; the last one starts the wait for headers.
    xhr.upload.onprogress = () => watchdog.arm(idleMs);
    xhr.upload.onload = () => watchdog.arm(headersMs);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED) watchdog.arm(idleMs);
    };
    xhr.onprogress = () => watchdog.arm(idleMs);
    xhr.onerror = () => finish(() => reject(connectionFailure()));
    xhr.onload = () => {
      // XMLHttpRequest follows redirects itself; one that happened is shown as fetch's
      // "manual" mode shows it, an answer with status 0.
      const redirected = xhr.responseURL !== '' && xhr.responseURL !== new URL(request.url, location.href).href;
      const body = new Uint8Array(xhr.response as ArrayBuffer);
      finish(() => resolve(redirected ? { status: 0, headers: {}, body: new Uint8Array(0) } : { status: xhr.status, headers: xhrHeaders(xhr), body }));
    };
    watchdog.arm(idleMs);
    xhr.send(formOf(part));
  });
}

function formOf(part: HttpFilePart): FormData {
  const form = new FormData();
  // Wrapping forces the part type without reading the file into memory.
  form.append(part.field, new Blob([part.file], { type: part.type }), part.fileName);
  return form;
}

export const webHttp = {
  request(request: HttpRequest): Promise<HttpAnswer> {
    const { body } = request;
    if (typeof body !== 'object') return fetchRequest(request, body);
    // Node tools and tests have no XMLHttpRequest: fetch sends the file, and the limit to the
    // headers then covers the whole upload.
    return typeof XMLHttpRequest === 'undefined' ? fetchRequest(request, formOf(body)) : sendFile(request, body);
  },
} satisfies Http;
