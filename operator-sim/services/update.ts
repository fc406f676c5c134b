// The update server: the latest version's number, and the package of every published version.
import type { FastifyInstance } from 'fastify';
import { fail } from '../context';
import type { ServiceOptions } from '../context';

/** A stand-in package: an empty ZIP archive (an APK is a ZIP) with the version in its comment. */
function fakePackage(version: string): Buffer {
  const comment = Buffer.from(`kolvaro ${version} (stand-in package)`, 'utf8');
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(comment.length, 20);
  return Buffer.concat([eocd, comment]);
}

export async function updateService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  app.get('/latest_version', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(sim.config.latestVersion));

  app.get<{ Params: { file: string } }>('/:file(^kolvaro-.+\\.apk$)', async (request, reply) => {
    const version = request.params.file.slice('kolvaro-'.length, -'.apk'.length);
    if (!sim.published.has(version)) return fail(reply, 404, 'not_found', `version ${version} is not published`);
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="kolvaro-${version}.apk"`)
      .header('cache-control', 'no-store')
      .send(fakePackage(version));
  });
}
