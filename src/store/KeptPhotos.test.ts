/*
 * Exercises the photo cache against real SQLite files in temporary directories, with a clock the
 * tests move by hand so that the order of showing is exact. Each cache made through the helper is
 * noted for closing, and each directory for deletion, after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KeptPhotos } from './KeptPhotos';
import { openNodeConnection } from './sql/node';

const dirs: string[] = [];
const kept: KeptPhotos[] = [];
// The connections close before the directories holding their files go; splice(0) also empties both
// lists for the next test.
afterEach(async () => {
  for (const photos of kept.splice(0)) await photos.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function photosAt(capBytes: number, clock: { now: number }, file?: string): { photos: KeptPhotos; file: string } {
  const path = file ?? join(mkdtempSync(join(tmpdir(), 'kolvaro-photos-')), 'photos.db');
  // A reopen passes the path in, so its directory is noted once, by the call that made it.
  if (!file) dirs.push(join(path, '..'));
  const photos = new KeptPhotos(() => openNodeConnection(path), { capBytes, now: () => clock.now });
  kept.push(photos);
  return { photos, file: path };
}

const photo = (n: number) => ({ data: new Uint8Array(n).fill(n % 251), type: 'image/jpeg' });
/**
 * Each lookup goes through get, which also marks the photo as shown now, so asking changes the
 * order of eviction.
 */
const ids = async (photos: KeptPhotos, of: string[]) => (await Promise.all(of.map(async (id) => ((await photos.get(id)) ? id : null)))).filter(Boolean);

describe('the kept photos', () => {
  it('gives back a kept photo by its file id across a reopen, and none for another', async () => {
    const clock = { now: 1 };
    const { photos, file } = photosAt(1000, clock);
    await photos.keep('a', photo(10));
    await photos.close();
    const again = photosAt(1000, clock, file).photos;
    const back = await again.get('a');
    expect({ type: back?.type, data: back && [...back.data] }).toEqual({ type: 'image/jpeg', data: [...photo(10).data] });
    expect(await again.get('b')).toBeNull();
  });

  it('stays within its cap, the least recently shown going first; a photo above the cap is not kept', async () => {
    const clock = { now: 0 };
    const { photos } = photosAt(1000, clock);
    for (const id of ['a', 'b', 'c']) { clock.now++; await photos.keep(id, photo(300)); }
    clock.now++;
    // Shown again: b is now the least recently shown.
    expect(await photos.get('a')).not.toBeNull();
    clock.now++;
    // The fourth photo makes 1200 bytes. Summed from the latest shown, d is 300, a 600, c 900 and
    // b 1200, so b alone passes the cap of 1000 and goes.
    await photos.keep('d', photo(300));
    expect(await photos.bytes()).toBeLessThanOrEqual(1000);
    clock.now++;
    expect(await ids(photos, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    // One byte above the cap returns before the insert, so the three others stay and the total
    // remains 900.
    await photos.keep('huge', photo(1001));
    expect(await photos.get('huge')).toBeNull();
    expect(await photos.bytes()).toBe(900);
  });

  it('deletes every kept photo when cleared', async () => {
    const { photos } = photosAt(1000, { now: 1 });
    await photos.keep('a', photo(5));
    await photos.clear();
    expect(await photos.get('a')).toBeNull();
    expect(await photos.bytes()).toBe(0);
  });
});
