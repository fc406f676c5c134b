// Every service request is counted and logged, waits the configured round trip, its answer
// crosses the shared link when one is set, and the faults in force are applied to it; the /__sim/ control routes and the crash collector are
// none of these. The hooks belong to the whole server, so this plugin is not encapsulated.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { SimLogEntry } from '../contract';
import type { ServiceOptions } from '../context';
import { sendOverLink } from '../link';
import { CRASH_PATH } from './crash';

const LOG_LIMIT = 2000;
// Requests whose answer is broken off: handled as usual, then only the head of the answer and
// a piece of its body leave before the socket is destroyed. With its headers received, a
// browser does not send the request again by itself (as it may when a reused connection
// closes before any answer), so the journeys see exactly one request.
const answersBroken = new WeakSet<object>();
// Requests handled as usual whose answer is then another (a proxy's page over a stored row).
const answersReplaced = new WeakMap<object, { status?: number; body?: string; contentType?: string }>();
const BROKEN_ANSWER = 'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 4096\r\nConnection: close\r\n\r\n{"$id$":';

async function recording(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Crash reports are the app's, not a service's: a fault on /api/ must not stop them.
    if (path.startsWith('/__sim/') || CRASH_PATH.test(path)) return;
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

    if (sim.config.bandwidthKbps > 0) sendOverLink(reply.raw, sim.link, () => sim.config.bandwidthKbps);
    // A network's round trip, before anything is answered (the faults' delays come on top).
    if (sim.config.latencyMs > 0) await new Promise((r) => setTimeout(r, sim.config.latencyMs));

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
    if (fault.dropAfter) {
      answersBroken.add(request);
      return;
    }
    if (fault.answerAfter) {
      answersReplaced.set(request, fault);
      return;
    }
    if (fault.status !== undefined || fault.body !== undefined || fault.contentType !== undefined || fault.location !== undefined) {
      if (fault.location !== undefined) reply.header('location', fault.location);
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

  app.addHook('onSend', async (request, reply, payload) => {
    const replaced = answersReplaced.get(request);
    if (replaced !== undefined) {
      answersReplaced.delete(request);
      reply.code(replaced.status ?? 200).header('content-type', replaced.contentType ?? 'text/plain; charset=utf-8');
      return replaced.body ?? '';
    }
    if (!answersBroken.has(request)) return payload;
    reply.hijack();
    const socket = request.raw.socket;
    socket.write(BROKEN_ANSWER, () => socket.destroy());
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = sim.logEntry(request);
    if (entry) entry.status = reply.statusCode;
  });
}

export const recordingPlugin = fp(recording, { name: 'sim-recording' });
