// A fake crash collector: it takes what a Sentry SDK sends to a DSN naming this server
// (`http://<key>@<host:port>/<project>`) and keeps it as received, so a test can search
// the reports for what must never leave the device. It answers like the service (200, `{}`),
// so the SDK neither retries nor backs off.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SimCrashReport } from '../contract';
import type { ServiceOptions } from '../context';

/** The collector's addresses: the envelope endpoint and the older store endpoint of a project. */
export const CRASH_PATH = /^\/api\/\d+\/(?:envelope|store)\/$/;

/** How many reports are kept; the oldest go first. */
const REPORT_LIMIT = 1000;

function corsHeaders(reply: FastifyReply): FastifyReply {
  // The page that reports may come from any origin; the SDK sends no credentials.
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-allow-methods', 'POST, OPTIONS')
    .header('access-control-allow-headers', 'content-type, content-encoding, x-sentry-auth')
    .header('access-control-max-age', '600');
}

export async function crashService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  // Kept byte for byte, whatever the type: the SDK sends envelopes as text/plain.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  function keep(kind: SimCrashReport['kind']) {
    return async (request: FastifyRequest<{ Params: { project: string } }>, reply: FastifyReply) => {
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      sim.crashReports.push({
        time: Date.now(),
        kind,
        project: request.params.project,
        url: request.url,
        contentType: request.headers['content-type'] ?? null,
        body: body.toString('utf8'),
      });
      if (sim.crashReports.length > REPORT_LIMIT) sim.crashReports.splice(0, sim.crashReports.length - REPORT_LIMIT);
      return corsHeaders(reply).type('application/json').send({});
    };
  }
  const preflight = async (_request: FastifyRequest, reply: FastifyReply) => corsHeaders(reply).code(204).send();

  app.post('/api/:project(^\\d+$)/envelope/', keep('envelope'));
  app.post('/api/:project(^\\d+$)/store/', keep('store'));
  app.options('/api/:project(^\\d+$)/envelope/', preflight);
  app.options('/api/:project(^\\d+$)/store/', preflight);
}
