// The token endpoint: password and refresh-token grants for the app's one public client.
import type { FastifyInstance } from 'fastify';
import { fail } from '../context';
import type { ServiceOptions } from '../context';
import { isObject } from '../query';

/**
 * Trades a password or a refresh token for a token pair on one POST route. A request with an
 * object body is first counted by grant type and noted in the log, then its client is checked,
 * then the grant itself. The setting `tokenAnswers` picks the answer style: under 'rfc6749' bad
 * credentials give 400 instead of 401, and a refresh answer carries no refresh token.
 */
const CLIENT_ID = process.env.SIM_OAUTH_CLIENT_ID || 'kjSwqDfkxlmDq';

export async function authService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  app.post('/api/accounts/oauth/access_token', async (request, reply) => {
    const body = request.body;
    if (!isObject(body)) return fail(reply, 400, 'invalid_request', 'a JSON object body is required');
    const grantType = typeof body.grant_type === 'string' ? body.grant_type : 'missing';
    // Counted before the checks below, so refused grants are in the statistics too; a grant_type
    // that is not a string counts as 'missing'.
    sim.stats.grants[grantType] = (sim.stats.grants[grantType] ?? 0) + 1;
    const entry = sim.logEntry(request);
    // The password and the refresh token stay out of the log entry.
    if (entry) entry.grant = { grant_type: body.grant_type, client_id: body.client_id, username: body.username };
    if (typeof body.client_id !== 'string') return fail(reply, 400, 'invalid_request', 'client_id is required');
    if (body.client_id !== CLIENT_ID) return fail(reply, 401, 'invalid_client', 'unknown client');
    // Tests for the key, not its value: even a null or empty client_secret is refused.
    if ('client_secret' in body) return fail(reply, 400, 'invalid_request', 'this client has no secret');
    if (grantType === 'password') {
      if (typeof body.username !== 'string' || typeof body.password !== 'string') {
        return fail(reply, 400, 'invalid_request', 'username and password are required');
      }
      const user = sim.data.user(body.username);
      const refusal = sim.config.tokenAnswers === 'rfc6749' ? 400 : 401;
      if (!user || user.password !== body.password) return fail(reply, refusal, 'invalid_grant', 'bad credentials');
      return reply.send(await sim.issuePair(user.username));
    }
    if (grantType === 'refresh_token') {
      if (typeof body.refresh_token !== 'string') return fail(reply, 400, 'invalid_request', 'refresh_token is required');
      const claims = await sim.tokens.verify(body.refresh_token, 'refresh');
      if (entry && claims) entry.auth = { sub: claims.sub, jti: claims.jti };
      // A verified token is not enough: the user it names must also be in the current data.
      if (!claims || !sim.data.user(claims.sub)) return fail(reply, 401, 'invalid_grant', 'refresh token is invalid or expired');
      const pair = await sim.issuePair(claims.sub);
      if (sim.config.tokenAnswers !== 'rfc6749') return reply.send(pair);
      // The refresh token stays valid until its own expiry; the answer leaves it out.
      return reply.send({ token_type: pair.token_type, access_token: pair.access_token, expires_in: pair.expires_in });
    }
    return fail(reply, 400, 'unsupported_grant_type', `grant type ${grantType} is not supported`);
  });
}
