// Helpers for the client tests: a real HTTP server on a free loopback port, a token store
// in memory, and tokens with a chosen expiry.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AuthData } from '../model/AuthData';

export interface Received {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Never answer (until the server closes). */
  hang?: boolean;
}

export type Handler = (request: Received) => Reply | Promise<Reply>;

export interface TestServer {
  url: string;
  received: Received[];
  /** Replaces the handler; the default answers 200 with "{}". */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startServer(handler: Handler = () => ({ body: '{}' })): Promise<TestServer> {
  let current = handler;
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      received.push(request);
      void Promise.resolve(current(request)).then((reply) => {
        if (reply.hang) return;
        res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json' });
        res.end(reply.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    handle(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A JSON reply with status 200 unless given. */
export function json(value: unknown, status = 200): Reply {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(value) };
}

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A three-part token whose "exp" is `exp` seconds since the epoch. */
export function token(exp: number, extra: Record<string, unknown> = {}): string {
  return [base64url('{"alg":"HS256","typ":"JWT"}'), base64url(JSON.stringify({ ...extra, exp })), 'c2lnbmF0dXJl'].join('.');
}

/** Seconds since the epoch, offset by `delta`. */
export function nowPlus(delta: number): number {
  return Math.floor(Date.now() / 1000) + delta;
}

/** The token reads and writes of the local store, in memory. */
export class MemoryTokenStore {
  data: AuthData | null;
  reads = 0;

  constructor(data: AuthData | null = null) {
    this.data = data;
  }

  async readAccessToken(): Promise<string | null> {
    this.reads++;
    return this.data?.access_token ?? null;
  }

  async readRefreshToken(): Promise<string | null> {
    return this.data?.refresh_token ?? null;
  }

  async saveAuthData(data: AuthData): Promise<void> {
    this.data = data;
  }
}

/** A stored pair with these two tokens. */
export function pair(access: string, refresh = 'refresh'): AuthData {
  return { token_type: 'bearer', access_token: access, refresh_token: refresh, expires_in: 3600 };
}
