// The built app from the dist folder, compressed as the browser accepts, with the single-page
// fallback; every other unknown address answers 404 in the services' JSON form. The fallback
// is the whole server's not-found handler, so this plugin is not encapsulated.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail } from '../context';
import type { ServiceOptions } from '../context';

async function builtApp(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  const { distDir } = sim.settings;
  const haveDist = existsSync(join(distDir, 'index.html'));
  if (haveDist) {
    // It compresses the routes made after it: the server registers this plugin last, so it
    // covers the app's files (and its fallback) only; the services have their own gzip.
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite's hashed assets never change; everything else must be revalidated.
        reply.header('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = /^\/(api|__sim|tiles)(\/|$)/.test(path);
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(path);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !looksLikeFile) {
      if (haveDist) return reply.header('cache-control', 'no-cache').sendFile('index.html');
      return reply.code(503).type('text/html; charset=utf-8')
        .send(`<!doctype html><meta charset="utf-8"><p>The app is not built: no index.html in ${distDir}. Run <code>npm run build:local</code>.</p>`);
    }
    return fail(reply, 404, 'not_found', `${request.method} ${path} not found`);
  });
}

export const appPlugin = fp(builtApp, { name: 'sim-app' });
