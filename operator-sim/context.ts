// What the stand-in's services share: the data, the token issuer, the control settings,
// the faults in force and the request statistics, plus the answers every service gives alike.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SimConfig, SimCrashReport, SimLogEntry, SimStats, SimTokenPair } from './contract';
import type { SimUser } from './demo';
import { FaultList } from './faults';
import { SharedLink } from './link';
import { SimState } from './state';
import { TokenIssuer } from './tokens';

export const HERE = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(HERE, '..');
const PACKAGE_VERSION = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

export interface SimSettings {
  distDir: string;
  dataDir: string;
  /** What `POST /__sim/reset` goes back to when its body names no other. */
  seed: number;
  defects: number;
  /** The link the config starts with and goes back to on reset. */
  link: SimLink;
}

/** The round trip in ms, the shared link's rate in kbit/s (0: no limit), and whether JSON answers are gzipped when accepted. */
export type SimLink = Pick<SimConfig, 'latencyMs' | 'bandwidthKbps' | 'compress'>;

/** Every service plugin gets the one shared context. */
export interface ServiceOptions {
  sim: SimContext;
}

export function fail(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error, message });
}

function defaultConfig(link: SimLink): SimConfig {
  return { accessTokenTtl: 3600, refreshTokenTtl: 30 * 86_400, latestVersion: PACKAGE_VERSION, ...link, tokenAnswers: 'operator' };
}

function emptyStats(): SimStats {
  return { grants: { password: 0, refresh_token: 0 }, requests: {}, paths: {}, log: [] };
}

export class SimContext {
  readonly data: SimState;
  readonly tokens = new TokenIssuer();
  readonly faults = new FaultList();
  /** The one link every answer crosses while `config.bandwidthKbps` is set. */
  readonly link = new SharedLink();
  config: SimConfig;
  /** Versions whose package the update server hands out. */
  readonly published = new Set<string>([PACKAGE_VERSION]);
  stats: SimStats = emptyStats();
  /** What the fake crash collector received, oldest first. */
  crashReports: SimCrashReport[] = [];
  private readonly entries = new WeakMap<FastifyRequest, SimLogEntry>();

  constructor(readonly settings: SimSettings) {
    this.config = defaultConfig(settings.link);
    this.data = new SimState(settings.dataDir);
    this.data.load(settings.seed, settings.defects);
  }

  /** Back to a fresh demo world with no faults, counters or settings of earlier tests. */
  reset(seed: number, defects: number): void {
    this.data.reset(seed, defects);
    this.faults.clear();
    this.clearStats();
    this.crashReports = [];
    this.config = defaultConfig(this.settings.link);
    this.published.clear();
    this.published.add(PACKAGE_VERSION);
  }

  clearStats(): void {
    this.stats = emptyStats();
  }

  /** The log entry of a service request (none for control routes). */
  logEntry(request: FastifyRequest): SimLogEntry | undefined {
    return this.entries.get(request);
  }

  setLogEntry(request: FastifyRequest, entry: SimLogEntry): void {
    this.entries.set(request, entry);
  }

  /** The user of a valid access token; otherwise answers 401 (or 403 for a blocked user) and gives null. */
  async authorise(request: FastifyRequest, reply: FastifyReply, token: string | undefined): Promise<SimUser | null> {
    const claims = token ? await this.tokens.verify(token, 'access') : null;
    const user = claims ? this.data.user(claims.sub) : undefined;
    const entry = this.logEntry(request);
    if (entry) entry.auth = claims ? { sub: claims.sub, jti: claims.jti } : token ? 'invalid' : null;
    if (!user) {
      fail(reply, 401, 'unauthorized', token ? 'access token is invalid or expired' : 'access token is missing');
      return null;
    }
    if (user.user.blocked === true) {
      fail(reply, 403, 'forbidden', 'user is blocked');
      return null;
    }
    return user;
  }

  async issuePair(username: string, accessTtl = this.config.accessTokenTtl, refreshTtl = this.config.refreshTokenTtl): Promise<SimTokenPair> {
    return {
      token_type: 'bearer',
      access_token: await this.tokens.issue(username, 'access', accessTtl),
      refresh_token: await this.tokens.issue(username, 'refresh', refreshTtl),
      expires_in: accessTtl,
    };
  }
}
