// One attempt at one outbox item: the steps that take it to the operator, each written into
// the item as it passes. The form's first attempt follows the item's write at once and has
// nothing to check; a later one first reads the defect's eliminations, so a row stored by an
// answer that was lost is found instead of stored twice. When to attempt is the sender's.
import { RequestFailed } from '../../api/errors';
import { eliminationsOfDefect } from '../../api/query';
import type { ReferenceClient } from '../../api/ReferenceClient';
import type { JsonValue } from '../../model/json';
import { UploadResult } from '../../model/UploadResult';
import type { UploadResultJson } from '../../model/UploadResult';
import { UserInfo } from '../../model/UserInfo';
import { withLog } from '../../store/outbox';
import type { OutboxItem, OutboxStore } from '../../store/outbox';
import type { SendVerdict } from '../../api/failureKind';
import { decideBeforePut, sendVerdict, standingOwnRows } from './decisions';
import { fillRow } from './row';

/** What an attempt uses of the service container. */
export interface OutboxServices {
  readonly reference: Pick<ReferenceClient, 'fetchAllEliminations'>;
  readonly files: { upload(path: string): Promise<UploadResult> };
  readonly store: { deleteDefects(ids: readonly number[]): Promise<void> };
  currentUser(): Promise<UserInfo>;
  eliminationDefaults(): Promise<Record<string, unknown>>;
  createElimination(row: Record<string, unknown>): Promise<unknown>;
}

/** What an item is doing while an attempt runs (not written: only this page sees it). */
export type OutboxProgress =
  | { readonly kind: 'photo'; readonly index: number; readonly count: number }
  | { readonly kind: 'record' }
  | { readonly kind: 'check' };

/** How an attempt ended. */
export type AttemptOutcome =
  | { readonly kind: 'sent'; readonly doubled: boolean }
  /** The crew removed the item (or took it back as the draft) while the attempt ran. */
  | { readonly kind: 'gone' }
  | { readonly kind: 'eliminatedElsewhere' }
  /** `item`: the item as the attempt left it, its last log line the failure (not written yet). */
  | { readonly kind: 'failed'; readonly failure: SendVerdict; readonly error: unknown; readonly item: OutboxItem };

/** What an attempt needs of the sender that runs it. */
export interface AttemptScope {
  readonly services: OutboxServices;
  readonly outbox: OutboxStore;
  describe(error: unknown): string;
  report(error: unknown, context?: Record<string, unknown>): void;
  now(): number;
  /** The crew removed or took back the item on this page: it is written no more. */
  isGone(item: OutboxItem): boolean;
  progress(item: OutboxItem, progress: OutboxProgress | null): void;
  /** The item's file changed. */
  changed(): void;
  /** The item's row is stored (`doubled`: twice). */
  sent(item: OutboxItem, doubled: boolean): void;
}

/** Uploads answered 409 (a builder id the service has seen) are sent again under a new one, this often. */
const CONFLICT_TRIES = 3;

export const STEP = { user: 'пользователь', check: 'проверка', photo: 'фото', record: 'запись' } as const;

class DoubleRowError extends Error {
  constructor() {
    super('The elimination was stored twice');
    this.name = 'DoubleRowError';
  }
}

/**
 * The form's first attempt, right after the item's write: no check first (nothing can be
 * stored yet); its count is written with the next step.
 */
export function firstAttempt(scope: AttemptScope, item: OutboxItem): Promise<AttemptOutcome> {
  return new Attempt(scope, item).run(async (attempt) => {
    attempt.log('попытка', String(attempt.item.attempts));
    scope.changed();
    return attempt.send(await attempt.checkUser());
  });
}

/** A later attempt: the defect's eliminations are read before anything is sent. */
export function laterAttempt(scope: AttemptScope, item: OutboxItem): Promise<AttemptOutcome> {
  return new Attempt(scope, item).run(async (attempt) => {
    await attempt.save(withLog(attempt.item, 'попытка', String(attempt.item.attempts), scope.now()));
    scope.changed();
    const user = await attempt.checkUser();
    return (await attempt.check()) ?? attempt.send(user);
  });
}

class Attempt {
  readonly #scope: AttemptScope;
  item: OutboxItem;
  #step: string = STEP.user;

  constructor(scope: AttemptScope, start: OutboxItem) {
    this.#scope = scope;
    this.item = { ...start, attempts: start.attempts + 1 };
  }

  async run(steps: (attempt: this) => Promise<AttemptOutcome>): Promise<AttemptOutcome> {
    const scope = this.#scope;
    try {
      return await steps(this);
    } catch (error) {
      if (error instanceof ItemGoneError || scope.isGone(this.item)) return { kind: 'gone' };
      const failure = error instanceof UnauthorisedLoginError ? 'needsSignIn' : sendVerdict(error);
      return { kind: 'failed', failure, error, item: withLog(this.item, this.#step, scope.describe(error), scope.now()) };
    } finally {
      scope.progress(this.item, null);
    }
  }

  /** A log line kept in memory: it is written with the next save. */
  log(step: string, outcome: string): void {
    this.item = withLog(this.item, step, outcome, this.#scope.now());
  }

  async save(next: OutboxItem): Promise<void> {
    // Removed by the crew meanwhile: the attempt ends here, and the item stays gone.
    if (this.#scope.isGone(this.item)) throw new ItemGoneError();
    this.item = next;
    await this.#scope.outbox.write(next);
  }

  /** The signed-in user, who must be the item's login. */
  async checkUser(): Promise<UserInfo> {
    const user = await this.#scope.services.currentUser();
    if (user.accountsId !== this.item.login) throw new UnauthorisedLoginError();
    return user;
  }

  /** The defect's eliminations before the PUT: the outcome when they settle it, else null. */
  async check(): Promise<AttemptOutcome | null> {
    this.#step = STEP.check;
    this.#scope.progress(this.item, { kind: 'check' });
    const rows = await this.#scope.services.reference.fetchAllEliminations(eliminationsOfDefect(this.item.defect.id));
    const decision = decideBeforePut(rows, this.item);
    if (decision === 'stored') {
      await this.save(withLog(this.item, STEP.check, 'уже сохранено', this.#scope.now()));
      return this.#sent(rows);
    }
    if (decision === 'eliminatedElsewhere') return { kind: 'eliminatedElsewhere' };
    return null;
  }

  /** The photos not uploaded yet, then the row. */
  async send(user: UserInfo): Promise<AttemptOutcome> {
    const { services, now } = this.#scope;
    const defaults = await services.eliminationDefaults();
    const uploads = [...this.item.uploads];
    for (const [index, path] of this.item.photos.entries()) {
      if (uploads[index] !== null) continue;
      this.#step = `${STEP.photo} ${index + 1}`;
      this.#scope.progress(this.item, { kind: 'photo', index: index + 1, count: this.item.photos.length });
      uploads[index] = UploadResult.toJson(await this.#upload(path));
      // Kept at once: a restart, another page, the next attempt do not send this photo again.
      await this.save(withLog({ ...this.item, uploads: [...uploads] }, this.#step, 'загружено', now()));
    }
    this.#step = STEP.record;
    this.#scope.progress(this.item, { kind: 'record' });
    const row = fillRow(defaults, {
      defect: this.item.defect,
      texts: this.item.texts,
      eliminationDate: this.item.eliminationDate,
      authorName: UserInfo.fullName(user),
      attachments: uploads as UploadResultJson[],
    });
    // Written before the PUT leaves: from here on the row may be stored whatever answer comes.
    await this.save({ ...this.item, reachedPut: true });
    await services.createElimination(row);
    await this.save(withLog(this.item, STEP.record, 'сохранено', now()));
    // The PUT may have been sent twice by the browser: look once more.
    const after = await services.reference.fetchAllEliminations(eliminationsOfDefect(this.item.defect.id)).catch(() => null);
    return this.#sent(after);
  }

  async #upload(path: string): Promise<UploadResult> {
    for (let tries = 1; ; tries++) {
      try {
        return await this.#scope.services.files.upload(path);
      } catch (error) {
        // The service has that builder id already (the browser may resend an upload by itself):
        // the same photo goes again under a new one.
        if (!(error instanceof RequestFailed && error.status === 409) || tries >= CONFLICT_TRIES) throw error;
      }
    }
  }

  /**
   * The item's row is stored: the item and its photos go, the defect leaves the store and the
   * screens, a line goes into the send log. Two standing rows of the item are said and reported.
   */
  async #sent(rows: readonly JsonValue[] | null): Promise<AttemptOutcome> {
    const { outbox, services, report, now } = this.#scope;
    const item = this.item;
    const doubled = rows !== null && standingOwnRows(rows, item) > 1;
    await outbox.remove(item);
    await outbox.addSent({ login: item.login, defectNumber: item.defect.number, at: now(), doubled }).catch(report);
    await services.store.deleteDefects([item.defect.id]).catch(report);
    // Ids only: no token, no body.
    if (doubled) report(new DoubleRowError(), { defectId: item.defect.id, eliminationDate: item.eliminationDate });
    this.#scope.sent(item, doubled);
    return { kind: 'sent', doubled };
  }
}

class ItemGoneError extends Error {
  constructor() {
    super('The item was removed');
    this.name = 'ItemGoneError';
  }
}

/** The server names another user than the item's: the item waits for its own login. */
class UnauthorisedLoginError extends Error {
  constructor() {
    super('Signed in with another login');
    this.name = 'UnauthorisedLoginError';
  }
}
