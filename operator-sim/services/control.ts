// The /__sim/ control routes that tests drive the stand-in with. They change what every
// client of the server sees, so they answer only clients on this machine.
import type { FastifyInstance } from 'fastify';
import { configBody, fixtureBody, resetBody, tokensBody } from '../contract';
import type { SimLogin, SimResetAnswer } from '../contract';
import { fail } from '../context';
import type { ServiceOptions } from '../context';

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
function isLoopback(address: string | undefined): boolean {
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address ?? '');
}

type DatasetParams = { Params: { dataset: string } };

export async function controlService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  // The socket's own address: a forwarding header must not make a remote client local.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) return fail(reply, 403, 'forbidden', 'control routes answer only loopback clients');
  });

  app.post('/__sim/reset', async (request): Promise<SimResetAnswer> => {
    const body = resetBody.parse(request.body);
    const seed = body.seed ?? sim.settings.seed;
    const defects = body.defects ?? sim.settings.defects;
    sim.reset(seed, defects);
    return { seed, defects, scenarios: sim.data.scenarios };
  });

  app.get('/__sim/config', async () => sim.config);
  app.post('/__sim/config', async (request, reply) => {
    const parsed = configBody.safeParse(request.body);
    if (!parsed.success) return fail(reply, 400, 'bad_request', parsed.error.issues[0].message);
    const { latestVersion, ...changes } = parsed.data;
    sim.config = { ...sim.config, ...changes };
    if (latestVersion !== undefined) {
      sim.config.latestVersion = latestVersion;
      sim.published.add(latestVersion.trim());
    }
    return reply.send(sim.config);
  });

  app.get('/__sim/faults', async () => sim.faults.list());
  app.post('/__sim/faults', async (request, reply) => {
    const fault = sim.faults.add(request.body);
    if (typeof fault === 'string') return fail(reply, 400, 'bad_request', fault);
    return reply.send(fault);
  });
  app.delete('/__sim/faults', async () => {
    sim.faults.clear();
    return { ok: true };
  });

  app.get('/__sim/stats', async () => sim.stats);
  app.delete('/__sim/stats', async () => {
    sim.clearStats();
    return { ok: true };
  });

  app.get('/__sim/crash-reports', async () => sim.crashReports);
  app.delete('/__sim/crash-reports', async () => {
    sim.crashReports = [];
    return { ok: true };
  });

  app.get('/__sim/scenarios', async () => sim.data.scenarios);
  app.get('/__sim/users', async (): Promise<SimLogin[]> => sim.data.users.map((u) => ({ username: u.username, password: u.password })));

  app.put<DatasetParams>('/__sim/fixtures/:dataset', async (request, reply) => {
    const parsed = fixtureBody.safeParse(request.body);
    if (!parsed.success) return fail(reply, 400, 'bad_request', parsed.error.issues[0].message);
    // The rows are kept as sent (the parsed copy would turn a "__proto__" key into a prototype).
    const rows = request.body as unknown[];
    if (!sim.data.setFixture(request.params.dataset, rows)) return fail(reply, 404, 'not_found', `unknown data set ${request.params.dataset}`);
    return reply.send({ dataset: request.params.dataset, rows: rows.length });
  });
  app.get<DatasetParams>('/__sim/fixtures/:dataset', async (request, reply) => {
    const rows = sim.data.fixture(request.params.dataset);
    if (!rows) return fail(reply, 404, 'not_found', `unknown data set ${request.params.dataset}`);
    return reply.send(rows);
  });

  /** Issues a token pair without a grant request (does not count as a grant). */
  app.post('/__sim/tokens', async (request, reply) => {
    const parsed = tokensBody.safeParse(request.body);
    if (!parsed.success || !sim.data.user(parsed.data.username)) return fail(reply, 400, 'bad_request', 'a known "username" is required');
    const { username, accessTokenTtl, refreshTokenTtl } = parsed.data;
    return reply.send(await sim.issuePair(username, accessTokenTtl, refreshTokenTtl));
  });
}
