// Sending an elimination, and what follows a send that reached the reference service: the
// defect leaves the local store at once and every screen that shows it is told. A send whose
// row PUT went out without a clear answer is remembered, so that the next send of the same
// defect first looks for the row that one may have stored instead of storing a second.
import { eliminationsOfDefect } from '../api/query';
import type { ReferenceClient } from '../api/ReferenceClient';
import type { Defect } from '../model/Defect';
import { isJsonObject } from '../model/json';
import type { JsonValue } from '../model/json';
import type { UploadResult } from '../model/UploadResult';
import { UploadResult as UploadResultRecord } from '../model/UploadResult';
import type { UploadResultJson } from '../model/UploadResult';
import type { UserInfo } from '../model/UserInfo';
import { z } from 'zod';

/** What a send fills the server's default row from. */
export interface RowParts {
  defaults: Record<string, unknown>;
  user: UserInfo;
  /** Milliseconds since the epoch: the moment of sending. */
  eliminationDate: number;
  /** The upload answers of the photographs, in their order. */
  attachments: UploadResultJson[];
}

/** `created`: this send stored the row; `alreadySaved`: an earlier send had (its notes survive restarts). */
export type SendOutcome = 'created' | 'alreadySaved';

/** A send whose row may have been stored: what it wrote that tells its row apart. */
export interface SendAttempt {
  readonly builderIds: readonly string[];
  readonly eliminationDate: number;
}

/** What the sender uses of the service container. */
export interface SenderServices {
  readonly reference: Pick<ReferenceClient, 'fetchAllEliminations'>;
  readonly files: { upload(path: string): Promise<UploadResult> };
  readonly store: { deleteDefects(ids: readonly number[]): Promise<void> };
  currentUser(): Promise<UserInfo>;
  eliminationDefaults(): Promise<Record<string, unknown>>;
  createElimination(row: Record<string, unknown>): Promise<unknown>;
}

/** Whether a row of the defect's eliminations is the one an attempt stored. */
export function isAttemptRow(row: JsonValue, attempt: SendAttempt): boolean {
  if (!isJsonObject(row)) return false;
  if (typeof row.elimination_date === 'number' && Math.trunc(row.elimination_date) === attempt.eliminationDate) return true;
  const files = Array.isArray(row.attachments) ? row.attachments : [];
  return files.some((file) =>
    isJsonObject(file) && [file.builderId, file.id].some((id) => typeof id === 'string' && attempt.builderIds.includes(id)));
}

type Listener = (defectId: number) => void;

/** Where a sender keeps the attempts of each defect until one is known to be stored. */
export interface AttemptMemory {
  load(defectId: number): Promise<SendAttempt[]>;
  /** An empty list forgets the defect's attempts. */
  save(defectId: number, attempts: readonly SendAttempt[]): Promise<void>;
}

/** Attempts for the life of the process. */
export function memoryAttempts(): AttemptMemory {
  const kept = new Map<number, SendAttempt[]>();
  return {
    load: async (defectId) => kept.get(defectId) ?? [],
    save: async (defectId, attempts) => {
      if (attempts.length === 0) kept.delete(defectId);
      else kept.set(defectId, [...attempts]);
    },
  };
}

const ATTEMPTS = z.array(z.object({ builderIds: z.array(z.string()), eliminationDate: z.number().int() }));

/** The notes of the local store the sender keeps its attempts in. */
export interface AttemptNotes {
  readNote(name: string): Promise<string | null>;
  writeNote(name: string, text: string | null): Promise<void>;
}

/**
 * Attempts kept as notes beside the database, so that a restart between a lost answer and
 * the next send still finds the row stored by the first. A note that no longer reads is
 * taken as none: the next send then stores its row as usual.
 */
export function notedAttempts(notes: AttemptNotes): AttemptMemory {
  const name = (defectId: number): string => `send-attempts-${Math.trunc(defectId)}`;
  return {
    async load(defectId) {
      const text = await notes.readNote(name(defectId));
      if (text === null) return [];
      try {
        const read = ATTEMPTS.safeParse(JSON.parse(text));
        return read.success ? read.data : [];
      } catch {
        return [];
      }
    },
    save: (defectId, attempts) => notes.writeNote(name(defectId), attempts.length === 0 ? null : JSON.stringify(attempts)),
  };
}

export class EliminationSender {
  readonly #hub: SenderServices;
  // By defect id: a form closed and opened again, or the app started again, finds them.
  readonly #attempts: AttemptMemory;
  readonly #listeners = new Set<Listener>();

  constructor(hub: SenderServices, attempts: AttemptMemory = memoryAttempts()) {
    this.#hub = hub;
    this.#attempts = attempts;
  }

  /** Calls the listener with the id of each defect whose elimination is stored; gives the unsubscribe. */
  onEliminated(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => { this.#listeners.delete(listener); };
  }

  /**
   * Sends an elimination of the defect: the user, the defaults, the photographs one by one,
   * the row `fill` builds, its PUT. When an earlier send of the defect may have stored its
   * row, the defect's eliminations are read first, and a row of that send ends this one.
   */
  async send(defect: Defect, photos: readonly string[], fill: (parts: RowParts) => Record<string, unknown>): Promise<SendOutcome> {
    const hub = this.#hub;
    const id = defect.$id$;
    if (await this.#storedBefore(id)) {
      await this.#sent(id);
      return 'alreadySaved';
    }
    const user = await hub.currentUser();
    const defaults = await hub.eliminationDefaults();
    const eliminationDate = Date.now();
    const attachments: UploadResultJson[] = [];
    // One after another: each file is opened right before its own upload.
    for (const path of photos) attachments.push(UploadResultRecord.toJson(await hub.files.upload(path)));
    const row = fill({ defaults, user, eliminationDate, attachments });
    // Remembered before the PUT leaves: a lost answer, a broken one, a time-out, even a refusal
    // (a 201 is one) may come after the row was stored. A send that succeeds forgets them.
    await this.#remember(id, { builderIds: attachments.map((a) => a.builderId), eliminationDate });
    await hub.createElimination(row);
    await this.#sent(id);
    return 'created';
  }

  async #storedBefore(defectId: number): Promise<boolean> {
    const attempts = await this.#attempts.load(defectId);
    if (attempts.length === 0) return false;
    const rows = await this.#hub.reference.fetchAllEliminations(eliminationsOfDefect(defectId));
    return rows.some((row) => attempts.some((attempt) => isAttemptRow(row, attempt)));
  }

  async #remember(defectId: number, attempt: SendAttempt): Promise<void> {
    await this.#attempts.save(defectId, [...(await this.#attempts.load(defectId)), attempt]);
  }

  /**
   * The defect's row is stored: it leaves the local store now, whichever screens are still
   * open. A failure here keeps the attempts, so the next send finds the row and comes back.
   */
  async #sent(defectId: number): Promise<void> {
    await this.#hub.store.deleteDefects([defectId]);
    for (const listener of [...this.#listeners]) listener(defectId);
    // The row is stored whatever happens here: a note left behind costs the next send of the
    // defect one read of its eliminations, never a failed send.
    await this.#attempts.save(defectId, []).catch(() => undefined);
  }
}
