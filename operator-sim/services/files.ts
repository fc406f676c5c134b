// File storage: uploads into a builder (one file each) and file contents, the token in the query.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, rmSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { fail } from '../context';
import type { ServiceOptions } from '../context';
import type { StoredUpload } from '../state';

const UPLOAD_EXPIRES_IN = 86_400;
/**
 * Lower case only, so a builder id has a single spelling and the duplicate check below cannot miss
 * one that differs just in case.
 */
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

type TokenQuery = Record<string, string | undefined>;

/**
 * Percent-encoding keeps the header ASCII for any script: "é.pdf" as an attachment gives
 * attachment; filename*=UTF-8''%C3%A9.pdf.
 */
function attachment(disposition: string, name: string): string {
  return `${disposition}; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function filesService(app: FastifyInstance, { sim }: ServiceOptions): Promise<void> {
  const state = sim.data;

  app.post('/api/filestorage/builders', async (request, reply) => {
    const q = request.query as TokenQuery;
    const user = await sim.authorise(request, reply, q.token);
    // The reply was handed to authorise for the refusal; returning it tells Fastify that the
    // handler has no payload of its own to send.
    if (!user) return reply;
    if (!q.id || !CANONICAL_UUID.test(q.id)) return fail(reply, 400, 'bad_request', 'builder id must be a UUID in canonical lower-case form');
    if (state.uploadByBuilder(q.id)) return fail(reply, 409, 'conflict', `builder ${q.id} already holds a file`);
    if (!request.isMultipart()) return fail(reply, 400, 'bad_request', 'a multipart/form-data body is required');
    const part = await request.file();
    if (!part) return fail(reply, 400, 'bad_request', 'no file part');
    if (part.fieldname !== 'file') {
      // Reads the refused part to its end and discards it, since an unread file stream would hold
      // up the parsing of the request.
      part.file.resume();
      return fail(reply, 400, 'bad_request', `the file part must be named "file", not "${part.fieldname}"`);
    }
    const id = randomUUID();
    state.ensureFilesDir();
    const target = state.uploadPath(id);
    await pipeline(part.file, createWriteStream(target));
    // The flag is final only once the stream has been consumed, so it is tested after the
    // pipeline. The cut-off file is removed, and no record of it exists yet.
    if (part.file.truncated) {
      rmSync(target, { force: true });
      return fail(reply, 413, 'too_large', 'the file is too large');
    }
    const name = part.filename ?? '';
    // The size is measured on disk after the write. The extension loses its dot and its case:
    // "Plan.PDF" gives "pdf", and "README" gives an empty string.
    const upload: StoredUpload = {
      id,
      builderId: q.id,
      name,
      extension: extname(name).replace(/^\./, '').toLowerCase(),
      contentType: part.mimetype || 'application/octet-stream',
      size: statSync(target).size,
      created: Date.now(),
      ownerId: String(user.user.accountsId),
    };
    // Recorded last: if the pipeline throws, no upload is registered that points to a partial
    // file.
    state.addUpload(upload);
    return reply.send({
      builderId: upload.builderId,
      contentType: upload.contentType,
      created: upload.created,
      expiredIn: UPLOAD_EXPIRES_IN,
      fileName: upload.name,
      fileSize: upload.size,
      ownerId: upload.ownerId,
      storageType: 'LOCAL',
      success: true,
    });
  });

  app.get<{ Params: { id: string } }>('/api/filestorage/files/:id/content', async (request, reply) => {
    const q = request.query as TokenQuery;
    if (!(await sim.authorise(request, reply, q.token))) return reply;
    // Just the exact text "true" selects inline; "1" or a missing parameter gives a download.
    const disposition = q.inline === 'true' ? 'inline' : 'attachment';
    const up = state.upload(request.params.id);
    // A record whose file has gone from the disk is passed over, and the id is then tried as a
    // demo file before the 404.
    if (up && existsSync(state.uploadPath(up.id))) {
      return reply
        .type(up.contentType)
        .header('content-length', up.size)
        .header('cache-control', 'private, max-age=3600')
        .header('content-disposition', attachment(disposition, up.name))
        .send(createReadStream(state.uploadPath(up.id)));
    }
    const demo = state.demoFile(request.params.id);
    if (!demo) return fail(reply, 404, 'not_found', `no file ${request.params.id}`);
    return reply
      .type(demo.contentType)
      .header('cache-control', 'private, max-age=3600')
      .header('content-disposition', attachment(disposition, demo.name))
      .send(state.photo(demo.image));
  });
}
