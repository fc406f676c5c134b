// Every service request is counted and logged, and the faults in force are applied to it;
// the /__sim/ control routes are neither. The hooks belong to the whole server, so this
// plugin is not encapsulated.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { SimLogEntry } from '../contract';
import type { ServiceOptions } from '../context';

const LOG_LIMIT = 2000;

async function recording(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith('/__sim/')) return;
    const { stats } = sim;
    const route = `${request.method} ${request.routeOptions.url ?? path}`;
    stats.requests[route] = (stats.requests[route] ?? 0) + 1;
    const pathKey = `${request.method} ${path}`;
    stats.paths[pathKey] = (stats.paths[pathKey] ?? 0) + 1;
    const query = { ...(request.query as Record<string, string>) };
    if ('token' in query) query.token = '…';
    const entry: SimLogEntry = {
      time: Date.now(), method: request.method, path, query, route, status: null,
      userAgent: request.headers['user-agent'] ?? null, contentType: request.headers['content-type'] ?? null, auth: null,
    };
    sim.setLogEntry(request, entry);
    stats.log.push(entry);
    if (stats.log.length > LOG_LIMIT) stats.log.splice(0, stats.log.length - LOG_LIMIT);

    const fault = sim.faults.take(request.method, path, request.url);
    if (!fault) return;
    entry.fault = fault.id;
    // Unref'd: an answer held back must not keep a closed stand-in's process alive.
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs).unref());
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .header('content-type', fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.body ?? '');
    }
  });

  app.addHook('preHandler', async (request) => {
    const entry = sim.logEntry(request);
    if (entry && entry.path.startsWith('/api/reference/') && request.body !== undefined) entry.body = request.body;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = sim.logEntry(request);
    if (entry) entry.status = reply.statusCode;
  });
}

export const recordingPlugin = fp(recording, { name: 'sim-recording' });
