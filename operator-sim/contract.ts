// The contract of the /__sim/ control routes: the bodies they read (zod schemas, from which
// the body types follow) and the answers they give. The routes and the control client share it.
import { z } from 'zod';
import type { Scenarios } from './demo';
import { isObject } from './query';

/** A body that is not a JSON object reads as an empty one. */
function objectOrEmpty(body: unknown): unknown {
  return isObject(body) ? body : {};
}

/** A fault's fields given as null read as not given. */
function withoutNulls(body: unknown): unknown {
  return isObject(body) ? Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null)) : body;
}

/** `POST /__sim/reset`: a value of the wrong kind falls back to the one the stand-in started with. */
export const resetBody = z
  .object({
    seed: z.int().optional().catch(undefined),
    defects: z.int().min(0).optional().catch(undefined),
  })
  .catch({});

export type SimResetSpec = z.infer<typeof resetBody>;

const seconds = (name: string) => z.number({ error: `${name} must be a number of seconds` }).transform(Math.trunc).optional();

const LATENCY_ERROR = 'latencyMs must be a number of milliseconds from 0 to 60000';
const BANDWIDTH_ERROR = 'bandwidthKbps must be a number of kbit/s from 0 (no limit) to 10000000';

/**
 * `POST /__sim/config`: token lifetimes in seconds (may be negative), the version the update
 * server offers, the round trip every service request waits before it is answered, the rate
 * of the link all answers share, whether JSON answers are gzipped for a client accepting it,
 * and how the token endpoint answers: `operator` (401 to wrong credentials, a new refresh
 * token on every renewal) or `rfc6749` (400 `invalid_grant` to wrong credentials, a renewal
 * that keeps the refresh token and names none), as standard token servers do.
 */
export const configBody = z.preprocess(
  objectOrEmpty,
  z.object({
    accessTokenTtl: seconds('accessTokenTtl'),
    refreshTokenTtl: seconds('refreshTokenTtl'),
    latestVersion: z.string({ error: 'latestVersion must be text' }).optional(),
    latencyMs: z.number({ error: LATENCY_ERROR }).min(0, { error: LATENCY_ERROR }).max(60_000, { error: LATENCY_ERROR }).optional(),
    bandwidthKbps: z.number({ error: BANDWIDTH_ERROR }).min(0, { error: BANDWIDTH_ERROR }).max(10_000_000, { error: BANDWIDTH_ERROR }).optional(),
    compress: z.boolean({ error: 'compress must be true or false' }).optional(),
    tokenAnswers: z.enum(['operator', 'rfc6749'], { error: 'tokenAnswers must be "operator" or "rfc6749"' }).optional(),
  }),
);

export type SimConfigSpec = z.infer<typeof configBody>;
export type SimConfig = Required<SimConfigSpec>;

/** `POST /__sim/faults`. */
export const faultBody = z.preprocess(
  withoutNulls,
  z.object({
    method: z.string().transform((m) => m.toUpperCase()).optional(),
    /** A regular expression over the request path (or the path with its query). */
    path: z.string(),
    status: z.int().min(100).max(599).optional(),
    /** Raw response text. */
    body: z.string().optional(),
    contentType: z.string().optional(),
    /** The `Location` header of the answer, for a redirect. */
    location: z.string().optional(),
    delayMs: z.number().min(0).optional(),
    /** Destroys the socket instead of answering. */
    drop: z.boolean().optional(),
    /** Lets the service handle the request (a PUT stores its row), then breaks its answer off after the headers. */
    dropAfter: z.boolean().optional(),
    /** Lets the service handle the request (a PUT stores its row), then answers `status`/`body`/`contentType` in place of its answer. */
    answerAfter: z.boolean().optional(),
    /** How many requests it hits; all of them when not given. */
    times: z.int().min(1).optional(),
    /** How many matching requests it lets through before it hits (the second upload: 1). */
    after: z.int().min(1).optional(),
  }),
);

export type SimFaultSpec = z.infer<typeof faultBody>;

/** A fault as `POST /__sim/faults` and `GET /__sim/faults` answer it; `times` counts down. */
export type SimFault = SimFaultSpec & { id: number };

/** `POST /__sim/tokens`: a lifetime of the wrong kind falls back to the configured one. */
export const tokensBody = z.preprocess(
  objectOrEmpty,
  z.object({
    username: z.string(),
    accessTokenTtl: z.number().transform(Math.trunc).optional().catch(undefined),
    refreshTokenTtl: z.number().transform(Math.trunc).optional().catch(undefined),
  }),
);

export type SimTokensSpec = z.infer<typeof tokensBody>;

/** `PUT /__sim/fixtures/:dataset`. */
export const fixtureBody = z.array(z.record(z.string(), z.unknown(), { error: 'every row must be a JSON object' }), {
  error: 'the body must be a JSON array of rows',
});

export interface SimResetAnswer {
  seed: number;
  defects: number;
  scenarios: Scenarios;
}

/** The token endpoint's answer (AuthData). */
export interface SimTokenPair {
  token_type: 'bearer';
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export interface SimLogin {
  username: string;
  password: string;
}

/** Answer of `GET /__sim/stats`. */
export interface SimStats {
  grants: Record<string, number>;
  requests: Record<string, number>;
  paths: Record<string, number>;
  log: SimLogEntry[];
}

export interface SimLogEntry {
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  route: string;
  status: number | null;
  userAgent: string | null;
  contentType: string | null;
  auth: { sub: string; jti: string } | 'invalid' | null;
  grant?: { grant_type: unknown; client_id: unknown; username?: unknown };
  body?: unknown;
  fault?: number;
}

/** What the fake crash collector received: one request, its body as sent (UTF-8). */
export interface SimCrashReport {
  time: number;
  /** `envelope` for `/api/<project>/envelope/`, `store` for the older `/api/<project>/store/`. */
  kind: 'envelope' | 'store';
  project: string;
  /** Path and query as requested (the SDK puts its key in the query). */
  url: string;
  contentType: string | null;
  body: string;
}
