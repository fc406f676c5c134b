// Draft and photo files held in memory, for tests that run where there is no OPFS.
import type { DraftFiles } from '../../platform/draftFiles';
import type { OutboxFiles } from '../../platform/outboxFiles';
import { checkedName } from '../../platform/opfs';
import type { PhotoFiles } from '../../platform/photoFiles';

export interface MemoryFiles {
  drafts: DraftFiles;
  photos: PhotoFiles;
  /** Draft texts by name. */
  draftTexts: Map<string, string>;
  /** Photo paths present; `fresh` are those "this run" wrote. */
  photoPaths: Set<string>;
  fresh: Set<string>;
  /** Every photo path deleted, in order. */
  removed: string[];
  /** Names whose read fails as an unreadable file would. */
  failingReads: Set<string>;
  /** While set, every draft (outbox) write fails as on a full device. */
  full: { drafts: boolean; outbox: boolean };
  outbox: OutboxFiles;
  /** Outbox texts by name. */
  outboxTexts: Map<string, string>;
  /** What `outbox.freeBytes` gives; null: the platform does not say. */
  room: { free: number | null };
}

function notFound(): DOMException {
  return new DOMException('A requested file or directory could not be found', 'NotFoundError');
}

export function memoryFiles(photos: readonly string[] = []): MemoryFiles {
  const draftTexts = new Map<string, string>();
  const photoPaths = new Set(photos);
  const fresh = new Set<string>();
  const failingReads = new Set<string>();
  const removed: string[] = [];
  const outboxTexts = new Map<string, string>();
  const room: { free: number | null } = { free: null };
  const full = { drafts: false, outbox: false };
  let written = 0;
  return {
    outboxTexts,
    room,
    full,
    outbox: {
      // The names the folder in OPFS refuses are refused here too.
      async read(name) { return outboxTexts.get(checkedName(name)) ?? null; },
      async write(name, text) {
        checkedName(name);
        if (full.outbox) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        outboxTexts.set(name, text);
      },
      async remove(name) { outboxTexts.delete(checkedName(name)); },
      async list() { return [...outboxTexts.keys()]; },
      async freeBytes() { return room.free; },
      async discard(listedName) { outboxTexts.delete(listedName); },
    },
    draftTexts,
    photoPaths,
    fresh,
    removed,
    failingReads,
    drafts: {
      async read(name) {
        checkedName(name);
        if (failingReads.has(name)) throw new DOMException('The file could not be read', 'NotReadableError');
        return draftTexts.get(name) ?? null;
      },
      async write(name, text) {
        checkedName(name);
        if (full.drafts) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        draftTexts.set(name, text);
      },
      async remove(name) { draftTexts.delete(checkedName(name)); },
      async list() { return [...draftTexts.keys()]; },
    },
    photos: {
      async write() {
        written += 1;
        const path = `photos/new-${written}.png`;
        photoPaths.add(path);
        fresh.add(path);
        return path;
      },
      async read(path) {
        if (!photoPaths.has(path)) throw notFound();
        return new File([path], path.split('/').pop() ?? path, { type: 'image/png' });
      },
      async remove(path) {
        removed.push(path);
        photoPaths.delete(path);
      },
      async list() { return [...photoPaths]; },
      isFromThisRun: (path) => fresh.has(path),
    },
  };
}
