// The token endpoint: password and refresh-token grants for the app's one public client.
import type { FastifyInstance } from 'fastify';
import { fail } from '../context';
import type { ServiceOptions } from '../context';
import { isObject } from '../query';

/**
 * The environment is read once, when the module loads. An empty variable falls back to the literal
 * as well, because || skips empty strings.
 */
const CLIENT_ID = process.env.SIM_OAUTH_CLIENT_ID || 'kjSwqDfkxlmDq';

export async function authService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  app.post('/api/accounts/oauth/access_token', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return fail(reply, 400, 'invalid_request', 'a JSON object body is required');
    // Counted before the client and grant are checked, so refused requests count too. A grant_type
    // that is not a string goes under "missing"; a body that is no object has already left
    // uncounted.
    const grantType = typeof body.grant_type === 'string' ? body.grant_type : 'missing';
    sim.stats.grants[grantType] = (sim.stats.grants[grantType] ?? 0) + 1;
    const entry = sim.logEntry(request);
    // Only these three fields are copied, so the password and the refresh token stay out of the
    // log entry.
    if (entry) entry.grant = { grant_type: body.grant_type, client_id: body.client_id, username: body.username };
    if (typeof body.client_id !== 'string') return fail(reply, 400, 'invalid_request', 'client_id is required');
    if (body.client_id !== CLIENT_ID) return fail(reply, 401, 'invalid_client', 'unknown client');
    // The test is for the key's presence, so even a null or empty client_secret is refused.
    if ('client_secret' in body) return fail(reply, 400, 'invalid_request', 'this client has no secret');
    if (grantType === 'password') {
      if (typeof body.username !== 'string' || typeof body.password !== 'string') {
        return fail(reply, 400, 'invalid_request', 'username and password are required');
      }
      const user = sim.data.user(body.username);
      if (!user || user.password !== body.password) return fail(reply, 401, 'invalid_grant', 'bad credentials');
      return reply.send(await sim.issuePair(user.username));
    }
    if (grantType === 'refresh_token') {
      if (typeof body.refresh_token !== 'string') return fail(reply, 400, 'invalid_request', 'refresh_token is required');
      const claims = await sim.tokens.verify(body.refresh_token, 'refresh');
      // Noted before the user lookup, so a valid token whose user is not in the current data still
      // shows its sub and jti in the log, although the answer is 401.
      if (entry && claims) entry.auth = { sub: claims.sub, jti: claims.jti };
      if (!claims || !sim.data.user(claims.sub)) return fail(reply, 401, 'invalid_grant', 'refresh token is invalid or expired');
      return reply.send(await sim.issuePair(claims.sub));
    }
    return fail(reply, 400, 'unsupported_grant_type', `grant type ${grantType} is not supported`);
  });
}
