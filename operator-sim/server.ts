// The stand-in operator services on one port, one Fastify plugin per service over a shared
// context: token endpoint, reference service, file storage, update server, offline tiles,
// a fake crash collector and the built app, plus the /__sim/ control routes.
import { join, resolve } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import { HERE, ROOT, SimContext } from './context';
import { appPlugin } from './services/app';
import { authService } from './services/auth';
import { controlService } from './services/control';
import { crashService } from './services/crash';
import { filesService } from './services/files';
import { recordingPlugin } from './services/recording';
import { referenceService } from './services/reference';
import { tilesService } from './services/tiles';
import { updateService } from './services/update';

export type { SimConfigSpec, SimCrashReport, SimFaultSpec, SimLogEntry, SimStats } from './contract';

export interface SimOptions {
  port?: number;
  host?: string;
  distDir?: string;
  dataDir?: string;
  seed?: number;
  defects?: number;
  /** The round trip of every service request in ms (0 by default); `POST /__sim/config` changes it. */
  latencyMs?: number;
  /** The rate of the link every answer shares, kbit/s (0 by default: no limit). */
  bandwidthKbps?: number;
  /** JSON answers gzipped for a client that accepts it (true by default), as behind a common reverse proxy. */
  compress?: boolean;
}

export interface RunningSim {
  url: string;
  close(): Promise<void>;
}

const DEFAULT_SEED = 1;
const DEFAULT_DEFECTS = 500;

export async function startSim(opts: SimOptions = {}): Promise<RunningSim> {
  const app = await buildSim(opts);
  const address = await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const url = address.replace('[::1]', 'localhost');
  return { url, close: () => app.close() };
}

export async function buildSim(opts: SimOptions = {}): Promise<FastifyInstance> {
  const sim = new SimContext({
    distDir: resolve(opts.distDir ?? join(ROOT, 'dist')),
    dataDir: resolve(opts.dataDir ?? join(HERE, 'data')),
    seed: opts.seed ?? DEFAULT_SEED,
    defects: opts.defects ?? DEFAULT_DEFECTS,
    link: { latencyMs: opts.latencyMs ?? 0, bandwidthKbps: opts.bandwidthKbps ?? 0, compress: opts.compress ?? true },
  });

  const app = Fastify({ logger: false, bodyLimit: 200 * 1024 * 1024, forceCloseConnections: true });

  // JSON bodies may be empty (a count without a filter still names application/json).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = body as string;
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('body is not valid JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(fastifyMultipart, { limits: { fileSize: 1024 * 1024 * 1024, files: 1 } });

  // First: its hooks must be in place before the services' routes exist.
  await app.register(recordingPlugin, { sim });
  await app.register(async (services) => {
    // The services' answers gzipped as a reverse proxy in front of them would (gzip only, from 1 KiB).
    await services.register(fastifyCompress, { encodings: ['gzip'] });
    // Switched off, the server answers as if the client had asked for no compression (the plugin's own opt-out).
    services.addHook('onRequest', async (request) => {
      if (!sim.config.compress) request.headers['x-no-compression'] = '1';
    });
    await services.register(authService, { sim });
    await services.register(referenceService, { sim });
    await services.register(filesService, { sim });
    await services.register(updateService, { sim });
  });
  await app.register(tilesService);
  await app.register(crashService, { sim });
  await app.register(controlService, { sim });
  await app.register(appPlugin, { sim });
  return app;
}
