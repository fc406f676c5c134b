// Drafts of the elimination form: what one login typed and photographed for one defect,
// kept in the draft files from the first change until it is sent or discarded. A draft owns
// the photo files it names; at start, photo files no draft names are deleted.
import { z } from 'zod';
import { device } from '../platform/device';
import type { DraftFiles } from '../platform/draftFiles';
import type { PhotoFiles } from '../platform/photoFiles';
import { isNotFound } from '../platform/opfs';
import { isPhotoPath } from '../platform/photoPaths';
import { checkTexts, cutTexts, itemFileName, parseItemFile, textsSchema } from './itemFiles';
import type { FormTexts, ItemFileKind } from './itemFiles';

export interface Draft {
  defectId: number;
  /** The account the draft belongs to (`UserInfo.accountsId`). */
  login: string;
  texts: FormTexts;
  /** Stamped photo files, in the form's order. */
  photos: readonly string[];
  /** A text of the file was longer than the limit and is cut (read only, never written). */
  cut?: true;
}

const draftSchema = z.object({
  defectId: z.number().int(),
  login: z.string(),
  texts: textsSchema,
  // A path read back from disk opens and deletes files: only photo paths pass.
  photos: z.array(z.string().refine(isPhotoPath)),
});

/** Waiting this long after the last change before writing keeps typing free of file writes. */
const SAVE_DELAY_MS = 400;

const DRAFT_FILE: ItemFileKind<Omit<Draft, 'cut'>> = {
  what: 'draft',
  schema: draftSchema,
  owner: (draft) => draft,
};

/** The draft in a file's text, its texts cut at the limit; UnreadableFileError when it is not one, or not this file's. */
function parseDraft(text: string, name?: string): Draft {
  const draft = parseItemFile(DRAFT_FILE, text, name);
  const { texts, cut } = cutTexts(draft.texts);
  return cut ? { ...draft, texts, cut } : draft;
}

/** What else may own photo files: the outbox, and other open pages of the app. */
interface SweepOthers {
  /** The photo paths outbox items name; null when some outbox file is no item. */
  outboxPhotos(): Promise<Iterable<string> | null>;
  otherPagesOpen(): Promise<boolean>;
}

const NO_OTHERS: SweepOthers = { outboxPhotos: async () => [], otherPagesOpen: async () => false };

interface DraftStoreFiles {
  drafts: DraftFiles;
  photos: PhotoFiles;
}

/**
 * The drafts of every form of the page. Writes are debounced per draft and run one after
 * another per draft, so a delete that follows a save always has the last word.
 */
export class DraftStore {
  readonly #files: DraftStoreFiles;
  readonly #delayMs: number;
  readonly #pending = new Map<string, { draft: Draft; timer: ReturnType<typeof setTimeout>; onFailure: (error: unknown) => void; onSaved: () => void }>();
  readonly #queues = new Map<string, Promise<void>>();

  constructor(files: DraftStoreFiles, delayMs: number = SAVE_DELAY_MS) {
    this.#files = files;
    this.#delayMs = delayMs;
  }

  get photos(): PhotoFiles {
    return this.#files.photos;
  }

  /**
   * The defect's draft for the login, or null when there is none. Photos whose files are gone
   * are left out. UnreadableFileError for a file that is no draft.
   */
  async read(defectId: number, login: string): Promise<Draft | null> {
    const name = itemFileName(defectId, login);
    await this.#queues.get(name)?.catch(() => undefined);
    const text = await this.#files.drafts.read(name);
    if (text === null) return null;
    const draft = parseDraft(text, name);
    const present: string[] = [];
    for (const path of draft.photos) {
      try {
        await this.#files.photos.read(path);
        present.push(path);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return { ...draft, photos: present };
  }

  /**
   * Keeps the draft, written a moment after the last call for it; a failed write goes to
   * `onFailure`, a write that succeeds to `onSaved`.
   */
  save(draft: Draft, onFailure: (error: unknown) => void, onSaved: () => void = () => undefined): void {
    const name = itemFileName(draft.defectId, draft.login);
    const before = this.#pending.get(name);
    if (before) clearTimeout(before.timer);
    const timer = setTimeout(() => { void this.#writePending(name); }, this.#delayMs);
    this.#pending.set(name, { draft: { ...draft, photos: [...draft.photos] }, timer, onFailure, onSaved });
  }

  /**
   * Deletes the defect's draft file for the login but not its photo files: they belong to the
   * outbox item written from it. A waiting write is dropped.
   */
  drop(defectId: number, login: string): Promise<void> {
    const name = itemFileName(defectId, login);
    const waiting = this.#pending.get(name);
    if (waiting) {
      clearTimeout(waiting.timer);
      this.#pending.delete(name);
    }
    return this.#queue(name, () => this.#files.drafts.remove(name));
  }

  /** Writes every waiting draft now; never fails (each failure went to its `onFailure`). */
  async flush(): Promise<void> {
    await Promise.all([...this.#pending.keys()].map((name) => this.#writePending(name)));
  }

  /**
   * Deletes the defect's draft for the login and the photo files it names, and `photos` besides
   * (those the form holds that a waiting write had not named yet), except those in `keep` (an
   * outbox item names them too). A waiting write is dropped.
   */
  delete(defectId: number, login: string, photos: readonly string[] = [], keep: ReadonlySet<string> = new Set()): Promise<void> {
    const name = itemFileName(defectId, login);
    const owned = new Set(photos);
    const waiting = this.#pending.get(name);
    if (waiting) {
      clearTimeout(waiting.timer);
      this.#pending.delete(name);
      for (const path of waiting.draft.photos) owned.add(path);
    }
    return this.#queue(name, async () => {
      const text = await this.#files.drafts.read(name);
      if (text !== null) {
        try {
          for (const path of parseDraft(text, name).photos) owned.add(path);
        } catch {
          // A bad draft names nothing that can be trusted; the start-up sweep takes its photos.
        }
      }
      for (const path of owned) if (isPhotoPath(path) && !keep.has(path)) await this.#files.photos.remove(path);
      await this.#files.drafts.remove(name);
    });
  }

  /**
   * Deletes the photo files no draft and no outbox item names, except those this page wrote
   * (taken or being stamped, not in a draft yet). Gives how many were deleted. Nothing is
   * deleted while another page is open (its fresh photos are in no file yet), nor when an
   * outbox file does not read; reading a draft file failing stops the sweep before anything
   * is deleted; a bad draft names nothing.
   */
  async sweep(others: SweepOthers = NO_OTHERS): Promise<number> {
    if (await others.otherPagesOpen()) return 0;
    const inOutbox = await others.outboxPhotos();
    if (inOutbox === null) return 0;
    const named = new Set<string>(inOutbox);
    for (const name of await this.#files.drafts.list()) {
      const text = await this.#files.drafts.read(name);
      if (text === null) continue;
      try {
        for (const path of parseDraft(text).photos) named.add(path);
      } catch {
        // Reported when its form opens; its photos cannot be told apart from strays.
      }
    }
    for (const { draft } of this.#pending.values()) for (const path of draft.photos) named.add(path);
    let deleted = 0;
    for (const path of await this.#files.photos.list()) {
      if (named.has(path) || this.#files.photos.isFromThisRun(path) || !isPhotoPath(path)) continue;
      await this.#files.photos.remove(path);
      deleted += 1;
    }
    return deleted;
  }

  #writePending(name: string): Promise<void> {
    const waiting = this.#pending.get(name);
    if (!waiting) return this.#queues.get(name)?.catch(() => undefined) ?? Promise.resolve();
    clearTimeout(waiting.timer);
    this.#pending.delete(name);
    try {
      checkTexts(waiting.draft.texts);
    } catch (error) {
      // Refused before anything is written: the file keeps the draft before.
      waiting.onFailure(error);
      return this.#queues.get(name)?.catch(() => undefined) ?? Promise.resolve();
    }
    const text = JSON.stringify({
      defectId: waiting.draft.defectId, login: waiting.draft.login, texts: waiting.draft.texts, photos: waiting.draft.photos,
    });
    return this.#queue(name, () => this.#files.drafts.write(name, text)).then(waiting.onSaved, waiting.onFailure);
  }

  #queue(name: string, task: () => Promise<void>): Promise<void> {
    const next = (this.#queues.get(name) ?? Promise.resolve()).catch(() => undefined).then(task);
    this.#queues.set(name, next);
    const forget = () => { if (this.#queues.get(name) === next) this.#queues.delete(name); };
    next.then(forget, forget);
    return next;
  }
}

/** Drafts in the device's draft and photo files. */
export function deviceDrafts(): DraftStore {
  return new DraftStore({ drafts: device.draftFiles, photos: device.photoFiles });
}
