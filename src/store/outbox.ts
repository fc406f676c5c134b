// The outbox: eliminations the crew recorded, each waiting in a file of its own until it is
// sent or the crew removes it. An item owns the photo files it names, from the moment its file
// is written (the draft it came from is deleted only then). A file read back passes the schema
// before any path in it opens or deletes a file.
import { z } from 'zod';
import { UploadResult } from '../model/UploadResult';
import type { UploadResultJson } from '../model/UploadResult';
import { device } from '../platform/device';
import type { Marks } from '../platform/marks';
import type { OutboxFiles } from '../platform/outboxFiles';
import type { PhotoFiles } from '../platform/photoFiles';
import { isPhotoPath } from '../platform/photoPaths';
import { UserMessageError } from '../platform/userMessage';
import { UnreadableFileError, checkTexts, cutTexts, itemFileName, itemFileOwner, parseItemFile, textsSchema } from './itemFiles';
import type { FormTexts, ItemFileKind } from './itemFiles';

/** Where the item stands between two attempts; what the outbox screen says of it. */
export type OutboxState =
  | { readonly kind: 'waiting' }
  /** A transient failure: the next trigger (or the timer, at `at`) tries again. */
  | { readonly kind: 'retry'; readonly at: number; readonly error: string }
  /** The login's renewal was refused: waits for that login's next sign-in. */
  | { readonly kind: 'needsSignIn' }
  /** Someone else's elimination is stored for the defect: the crew decides. */
  | { readonly kind: 'eliminatedElsewhere' }
  | { readonly kind: 'rejected'; readonly error: string };

/** A run sends the item in these states; the others wait for the crew. */
export function isSentByRun(state: OutboxState): boolean {
  return state.kind !== 'eliminatedElsewhere' && state.kind !== 'rejected';
}

/** The crew must act on the item (shown as such): a run does not send it, or it waits for a sign-in. */
export function needsCrew(state: OutboxState): boolean {
  return state.kind === 'needsSignIn' || !isSentByRun(state);
}

interface OutboxLogLine {
  readonly at: number;
  readonly step: string;
  readonly outcome: string;
}

export interface OutboxDefect {
  readonly id: number;
  readonly number: number;
  /** The defect type's display text. */
  readonly typeText: string;
  readonly poleId: number;
  /** The pole's position, so the map can draw it while the store does not hold the defect. */
  readonly position: { readonly latitude: number; readonly longitude: number } | null;
}

export interface OutboxItem {
  /** The account the item is sent under (`UserInfo.accountsId`). */
  readonly login: string;
  readonly defect: OutboxDefect;
  readonly texts: FormTexts;
  /** Stamped photo files, in the form's order. */
  readonly photos: readonly string[];
  /** The moment the crew pressed "Отправить"; every attempt sends this one. */
  readonly eliminationDate: number;
  /** The upload answer of each photo once it is got; null until then. */
  readonly uploads: readonly (UploadResultJson | null)[];
  readonly state: OutboxState;
  readonly attempts: number;
  /** Some attempt sent the row's PUT: the row may be stored. */
  readonly reachedPut: boolean;
  /** A PUT was answered: the row is stored, and the item waits only for a look at the eliminations. */
  readonly putAnswered: boolean;
  /** The crew chose to send although someone else's elimination is stored. */
  readonly force: boolean;
  readonly log: readonly OutboxLogLine[];
  /** A text of the file was longer than the limit and is cut (read only, never written). */
  readonly cut?: true;
}

/** The short log keeps the last lines only. */
const LOG_LINES = 20;
/** Below this the item is not written: the database and the next photos need room too. */
const MIN_FREE_BYTES = 5 * 1024 * 1024;
const NO_ROOM_TEXT = 'Недостаточно места на устройстве';

const text = z.string().max(10_000);
const itemSchema = z.object({
  login: z.string(),
  defect: z.object({
    id: z.number().int(),
    number: z.number().int(),
    typeText: z.string(),
    poleId: z.number().int(),
    position: z.object({ latitude: z.number(), longitude: z.number() }).nullable(),
  }),
  texts: textsSchema,
  // A path read back from disk opens and deletes files: only photo paths pass.
  photos: z.array(z.string().refine(isPhotoPath)).max(100),
  eliminationDate: z.number().int(),
  uploads: z.array(UploadResult.schema.nullable()).max(100),
  state: z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('waiting') }),
    z.object({ kind: z.literal('retry'), at: z.number(), error: text }),
    z.object({ kind: z.literal('needsSignIn') }),
    // The name an older version wrote.
    z.object({ kind: z.literal('signIn') }).transform(() => ({ kind: 'needsSignIn' as const })),
    z.object({ kind: z.literal('eliminatedElsewhere') }),
    z.object({ kind: z.literal('rejected'), error: text }),
  ]),
  attempts: z.number().int().nonnegative(),
  reachedPut: z.boolean(),
  // Files of an older version have none: their PUT's answer, if any, removed the item.
  putAnswered: z.boolean().default(false),
  force: z.boolean(),
  log: z.array(z.object({ at: z.number(), step: text, outcome: text })).max(LOG_LINES),
}).refine((item) => item.uploads.length === item.photos.length, { message: 'one upload answer per photo' });

const OUTBOX_FILE: ItemFileKind<Omit<OutboxItem, 'cut'>> = {
  what: 'outbox',
  schema: itemSchema as z.ZodType<Omit<OutboxItem, 'cut'>>,
  owner: (item) => ({ defectId: item.defect.id, login: item.login }),
};

/** The item in a file's text, its texts cut at the limit; UnreadableFileError when it is not one, or not this file's. */
export function parseItem(fileText: string, name?: string): OutboxItem {
  const item = parseItemFile(OUTBOX_FILE, fileText, name);
  const { texts, cut } = cutTexts(item.texts);
  return cut ? { ...item, texts, cut } : item;
}

/** The item with one more log line, the oldest dropped past LOG_LINES. */
export function withLog(item: OutboxItem, step: string, outcome: string, at: number = Date.now()): OutboxItem {
  return { ...item, log: [...item.log, { at, step, outcome }].slice(-LOG_LINES) };
}

/** A file of the outbox folder that holds no item; `login`: whose, when its name says. */
export interface UnreadableItem {
  readonly name: string;
  readonly login: string | null;
}

/** Reads of one file that met it being replaced, before it counts as damaged. */
const READ_TRIES = 3;

/** A file the device cannot read (damaged storage): set aside like one that holds no item. */
function isUnreadableFile(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotReadableError';
}

/** One sent item in the send log. */
export interface SentLine {
  readonly login: string;
  readonly defectNumber: number;
  readonly at: number;
  /** Two rows of this item were found stored. */
  readonly doubled: boolean;
}

const SEND_LOG = 'send-log';
/** The log keeps what the outbox screen shows (today and yesterday) and a day more. */
const SEND_LOG_MS = 3 * 24 * 60 * 60 * 1000;
const sentSchema = z.array(z.object({ login: z.string(), defectNumber: z.number().int(), at: z.number(), doubled: z.boolean() }));

interface OutboxStoreFiles {
  outbox: OutboxFiles;
  photos: PhotoFiles;
  marks: Pick<Marks, 'read' | 'write'>;
}

export class OutboxStore {
  readonly #files: OutboxStoreFiles;

  constructor(files: OutboxStoreFiles) {
    this.#files = files;
  }

  /**
   * Every readable item, oldest `eliminationDate` first, and the files that are no items (kept:
   * they may be a newer version's, or the crew's work behind a bad write). A file named as no
   * item is (a stray, an odd name) is set aside unread.
   */
  async list(): Promise<{ items: OutboxItem[]; unreadable: UnreadableItem[] }> {
    const items: OutboxItem[] = [];
    const unreadable: UnreadableItem[] = [];
    // Read side by side: a queue of a few hundred items is listed in the time of a few reads.
    const read = await Promise.all((await this.#files.outbox.list()).map(async (name): Promise<OutboxItem | UnreadableItem | null> => {
      const named = itemFileOwner(name);
      if (named === null) return { name, login: null };
      try {
        const fileText = await this.#readSteady(name);
        return fileText === null ? null : parseItem(fileText, name);
      } catch (error) {
        if (!(error instanceof UnreadableFileError || isUnreadableFile(error))) throw error;
        return { name, login: named.login };
      }
    }));
    for (const entry of read) {
      if (entry === null) continue;
      if ('name' in entry) unreadable.push(entry);
      else items.push(entry);
    }
    items.sort((a, b) => a.eliminationDate - b.eliminationDate || a.defect.id - b.defect.id);
    return { items, unreadable };
  }

  /**
   * The file's text; a read that met the file being replaced (the browser then refuses the
   * old snapshot as not readable) is read again, so a write under way is never taken for damage.
   */
  async #readSteady(name: string): Promise<string | null> {
    for (let tries = 1; ; tries++) {
      try {
        return await this.#files.outbox.read(name);
      } catch (error) {
        if (!isUnreadableFile(error) || tries >= READ_TRIES) throw error;
      }
    }
  }

  /**
   * Deletes a file that is no item, by its listed name. Its photos stay: they cannot be told
   * apart from strays until no such file is left, and the sweep then takes them.
   */
  discard(file: UnreadableItem): Promise<void> {
    return this.#files.outbox.discard(file.name);
  }

  /** The login's item for the defect as it is on disk now; null when there is none. */
  async read(defectId: number, login: string): Promise<OutboxItem | null> {
    const name = itemFileName(defectId, login);
    const fileText = await this.#readSteady(name);
    return fileText === null ? null : parseItem(fileText, name);
  }

  /**
   * Writes a new item, refused with NO_ROOM_TEXT when the device is short of room: the form
   * then keeps its draft, which already holds everything.
   */
  async add(item: OutboxItem): Promise<void> {
    const free = await this.#files.outbox.freeBytes().catch(() => null);
    if (free !== null && free < MIN_FREE_BYTES) throw new UserMessageError(NO_ROOM_TEXT);
    await this.write(item);
  }

  /** Replaces the item's file; a write cut short leaves the one before. */
  async write(item: OutboxItem): Promise<void> {
    checkTexts(item.texts);
    const { cut: _cut, ...stored } = item;
    await this.#files.outbox.write(itemFileName(item.defect.id, item.login), JSON.stringify(stored));
  }

  /**
   * Deletes the item and the photo files it names. The file goes first: a kill in between
   * leaves photo files no one names, which the start-up sweep takes, never an item without photos.
   */
  async remove(item: OutboxItem): Promise<void> {
    await this.#files.outbox.remove(itemFileName(item.defect.id, item.login));
    for (const path of item.photos) if (isPhotoPath(path)) await this.#files.photos.remove(path);
  }

  /**
   * Drops the item's file only: its photo files now belong to a draft again. The draft is
   * written before this is called.
   */
  release(item: OutboxItem): Promise<void> {
    return this.#files.outbox.remove(itemFileName(item.defect.id, item.login));
  }

  /**
   * The photo paths the items name, for the sweep of stray photo files; null when some file
   * is no item: its photos cannot be told apart from strays, so nothing may be swept.
   */
  async namedPhotos(): Promise<Set<string> | null> {
    const { items, unreadable } = await this.list();
    if (unreadable.length > 0) return null;
    return new Set(items.flatMap((item) => item.photos));
  }

  /** The sent lines of the last days, oldest first; a log that does not read is none. */
  async sentLog(): Promise<SentLine[]> {
    const logText = await this.#files.marks.read(SEND_LOG);
    if (logText === null) return [];
    try {
      const read = sentSchema.safeParse(JSON.parse(logText));
      return read.success ? read.data : [];
    } catch {
      return [];
    }
  }

  async addSent(line: SentLine): Promise<void> {
    const kept = (await this.sentLog()).filter((l) => l.at > line.at - SEND_LOG_MS);
    await this.#files.marks.write(SEND_LOG, JSON.stringify([...kept, line]));
  }
}

/** The outbox in the device's outbox, photo and mark files. */
export function deviceOutbox(): OutboxStore {
  return new OutboxStore({ outbox: device.outboxFiles, photos: device.photoFiles, marks: device.marks });
}
