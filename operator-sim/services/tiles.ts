// Offline map tiles: a generated picture per tile address, the recent ones kept.
import type { FastifyInstance } from 'fastify';
import { fail } from '../context';
import { tilePng } from '../png';

const TILE_CACHE_LIMIT = 4000;

export async function tilesService(app: FastifyInstance): Promise<void> {
  const tiles = new Map<string, Buffer>();

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (request, reply) => {
    const [z, x, y] = [request.params.z, request.params.x, request.params.y].map((v) => (/^\d+$/.test(v) ? Number(v) : NaN));
    // Zoom z has 2^z tiles a side, so zoom 3 takes x and y from 0 to 7. NaN from non-digits fails
    // these comparisons too.
    if (!(z >= 0 && z <= 22) || !(x >= 0 && x < 2 ** z) || !(y >= 0 && y < 2 ** z)) return fail(reply, 404, 'not_found', 'no such tile');
    const key = `${z}/${x}/${y}`;
    let png = tiles.get(key);
    if (!png) {
      png = tilePng(z, x, y);
      // A Map keeps insertion order, so the tile generated earliest goes, however recently it was
      // requested. Deleting before set holds the size at the limit.
      if (tiles.size >= TILE_CACHE_LIMIT) tiles.delete(tiles.keys().next().value as string);
      tiles.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
