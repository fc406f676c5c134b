// A link shared by every answer of the stand-in, like a phone's one radio: an answer's bytes
// (its head included, compressed where they were) leave once the bytes of the answers before
// it have crossed at the link's rate. Whole answers go out in turn rather than interleaved:
// the total time of many answers is the same, and each is held back by the ones before it.
// TCP's slow start and the uplink are not modelled; the round trip is the config's latencyMs.
import type { ServerResponse } from 'node:http';

/** Bytes of a response head besides its header lines' text: status line and blank line. */
const HEAD_BYTES = 40;

export class SharedLink {
  private freeAt = 0;

  /** Milliseconds until `bytes` have crossed a link of `kbitPerSecond`, behind those already under way. */
  reserve(bytes: number, kbitPerSecond: number): number {
    const now = performance.now();
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes * 8) / kbitPerSecond;
    return this.freeAt - now;
  }
}

type Write = (chunk: unknown, encoding?: unknown, done?: unknown) => boolean;
type End = (chunk?: unknown, encoding?: unknown, done?: unknown) => ServerResponse;

function bytesOf(chunk: unknown, encoding: unknown): number {
  if (typeof chunk === 'string') return Buffer.byteLength(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8');
  return chunk instanceof Uint8Array ? chunk.byteLength : 0;
}

/**
 * Holds the response's bytes until it ends, then lets them go once they have crossed `link`.
 * `kbitPerSecond` is read when the answer is complete, so a change applies to the next answer.
 */
export function sendOverLink(response: ServerResponse, link: SharedLink, kbitPerSecond: () => number): void {
  const write = response.write.bind(response) as Write;
  const end = response.end.bind(response) as End;
  const held: [unknown, unknown][] = [];
  let bytes = 0;
  const hold = (chunk: unknown, encoding: unknown): void => {
    if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
    held.push([chunk, typeof encoding === 'function' ? undefined : encoding]);
    bytes += bytesOf(chunk, encoding);
  };
  (response as unknown as { write: Write }).write = (chunk, encoding, done) => {
    hold(chunk, encoding);
    const callback = typeof encoding === 'function' ? encoding : done;
    if (typeof callback === 'function') queueMicrotask(callback as () => void);
    return true;
  };
  (response as unknown as { end: End }).end = (chunk, encoding, done) => {
    hold(chunk, encoding);
    const callback = [chunk, encoding, done].find((v) => typeof v === 'function');
    const rate = kbitPerSecond();
    const head = Object.entries(response.getHeaders()).reduce((sum, [name, value]) => sum + name.length + String(value).length + 4, HEAD_BYTES);
    const wait = rate > 0 ? link.reserve(bytes + head, rate) : 0;
    // Unref'd: an answer held back must not keep a closed stand-in's process alive.
    setTimeout(() => {
      if (response.destroyed) return;
      for (const [piece, pieceEncoding] of held) write(piece, pieceEncoding);
      end(callback);
    }, wait).unref();
    return response;
  };
}
