import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../ui/testing/memoryFiles';
import { DraftStore } from './drafts';
import { UnreadableFileError, itemFileName } from './itemFiles';

const LOGIN = 'acc-1';
const TEXTS = { executor: 'Петров И. С.', workType: 'Замена лампы', workDone: '', note: 'у дороги' };

/**
 * `fields` is spread last and only one level deep, so a passed `texts` replaces the whole object;
 * that is how a case can lack `note`.
 */
function draftText(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ defectId: 7, login: LOGIN, texts: TEXTS, photos: ['photos/1-1.png'], ...fields });
}

function failures(): { list: unknown[]; onFailure: (e: unknown) => void } {
  const list: unknown[] = [];
  return { list, onFailure: (e) => list.push(e) };
}

describe('draft reader', () => {
  it('gives back what was saved, leaving out photographs whose files are gone', async () => {
    const files = memoryFiles(['photos/1-1.png', 'photos/1-3.png']);
    const store = new DraftStore(files, 0);
    const { list, onFailure } = failures();
    store.save({ defectId: 7, login: LOGIN, texts: TEXTS, photos: ['photos/1-1.png', 'photos/1-2.png', 'photos/1-3.png'] }, onFailure);
    await store.flush();
    expect(await store.read(7, LOGIN)).toEqual({ defectId: 7, login: LOGIN, texts: TEXTS, photos: ['photos/1-1.png', 'photos/1-3.png'] });
    // Another login's draft for the same defect is its own.
    expect(await store.read(7, 'acc-2')).toBeNull();
    expect(list).toEqual([]);
  });

  // Planted directly, since `save` takes a draft object and could not produce broken text. The
  // last case is valid in itself, but says defect 8 under the name for defect 7.
  it.each([
    ['not JSON', '{"defectId": 7, "texts": '],
    ['not an object', '"черновик"'],
    ['a text missing', draftText({ texts: { executor: '', workType: '', workDone: '' } })],
    ['photos not a list', draftText({ photos: 'photos/1-1.png' })],
    ['a path outside the photo folder', draftText({ photos: ['photos/../kolvaro.db'] })],
    ['another defect under this name', draftText({ defectId: 8 })],
  ])('a draft file with %s is refused with UnreadableFileError', async (_case, text) => {
    const files = memoryFiles(['photos/1-1.png']);
    files.draftTexts.set(itemFileName(7, LOGIN), text);
    await expect(new DraftStore(files).read(7, LOGIN)).rejects.toBeInstanceOf(UnreadableFileError);
  });

  it('keeps a login that is no file name out of the name', () => {
    expect(itemFileName(7, '../../x')).toMatch(/^7-[0-9a-f]+\.json$/);
  });
});

describe('draft writes and deletes', () => {
  it('a delete right after a save leaves no draft and no photographs, the held ones included', async () => {
    const files = memoryFiles(['photos/1-1.png', 'photos/1-2.png', 'photos/9-9.png']);
    const store = new DraftStore(files, 10_000);
    store.save({ defectId: 7, login: LOGIN, texts: TEXTS, photos: ['photos/1-1.png'] }, failures().onFailure);
    await store.flush();
    // Not flushed before the delete, so `1-2.png` is named only by this later save; it must go
    // along with `1-1.png`, while `9-9.png`, named by neither, stays.
    store.save({ defectId: 7, login: LOGIN, texts: TEXTS, photos: ['photos/1-1.png', 'photos/1-2.png'] }, failures().onFailure);
    await store.delete(7, LOGIN);
    await store.flush();
    expect(files.draftTexts.size).toBe(0);
    expect([...files.photoPaths]).toEqual(['photos/9-9.png']);
  });
});

describe('photo-file sweep', () => {
  it('deletes only the files that no draft names and this run did not write', async () => {
    const files = memoryFiles(['photos/1-1.png', 'photos/1-2.png', 'photos/2-1.png', 'photos/3-1.png', 'photos/4-1.png']);
    files.fresh.add('photos/4-1.png');
    files.draftTexts.set(itemFileName(7, LOGIN), draftText({ photos: ['photos/1-1.png', 'photos/1-2.png'] }));
    files.draftTexts.set(itemFileName(8, 'acc-2'), draftText({ defectId: 8, login: 'acc-2', photos: ['photos/2-1.png'] }));
    files.draftTexts.set(itemFileName(9, LOGIN), 'not json');
    // Only `3-1.png` goes: drafts of two logins name three of the five files, and `4-1.png` is
    // fresh. The draft that is not JSON neither stops the sweep nor is removed.
    expect(await new DraftStore(files).sweep()).toBe(1);
    expect([...files.photoPaths].sort()).toEqual(['photos/1-1.png', 'photos/1-2.png', 'photos/2-1.png', 'photos/4-1.png']);
    expect(files.draftTexts.size).toBe(3);
  });

  it('deletes nothing when a draft file cannot be read', async () => {
    const files = memoryFiles(['photos/1-1.png']);
    // The draft names no photograph, so a sweep that took the failed read for an empty draft would
    // delete `1-1.png`.
    files.draftTexts.set(itemFileName(7, LOGIN), draftText({ photos: [] }));
    files.failingReads.add(itemFileName(7, LOGIN));
    await expect(new DraftStore(files).sweep()).rejects.toMatchObject({ name: 'NotReadableError' });
    expect([...files.photoPaths]).toEqual(['photos/1-1.png']);
  });
});
