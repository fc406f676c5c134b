// The browser's HTTP: fetch with redirect "manual", the body read chunk by chunk so that the
// idle limit restarts on every chunk. An upload goes through fetch too: XMLHttpRequest would
// show each piece of the file leave, but it follows a redirect itself and sends the photo (and
// the token in its address) to wherever the answer points. Fetch shows no upload progress, so
// the limit to the answer's headers covers the whole upload here; the package's HTTP keeps its own.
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

function formOf(part: HttpFilePart): FormData {
  const form = new FormData();
  // Wrapping forces the part type without reading the file into memory.
  form.append(part.field, new Blob([part.file], { type: part.type }), part.fileName);
  return form;
}

export const webHttp = {
  request(request: HttpRequest): Promise<HttpAnswer> {
    const { body } = request;
    return fetchRequest(request, typeof body === 'object' ? formOf(body) : body);
  },
} satisfies Http;
