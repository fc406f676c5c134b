// One attempt at one outbox item: the steps that take it to the operator, each written into
// the item as it passes. The form's first attempt follows the item's write at once and has
// nothing to check; it ends when the PUT is answered, and the check of the defect's
// eliminations after it is left to the sender's next run. A later attempt first reads the
// eliminations, so a row stored by an answer that was lost (or could not be read) is found
// instead of stored twice; after its own PUT it reads them once more. When to attempt is the
// sender's.
import { isWantOfConnection } from '../../api/connectivity';
import { NoAccessError, RequestFailed, ServerError, UnauthorisedError } from '../../api/errors';
import { failureKind } from '../../api/failureKind';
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
  /** The PUT was answered: the row is stored; the item stays until a check after it has answered. */
  | { readonly kind: 'stored' }
  /** The crew removed the item (or took it back as the draft) while the attempt ran. */
  | { readonly kind: 'gone' }
  | { readonly kind: 'eliminatedElsewhere' }
  /**
   * `item`: the item as the attempt left it, its last log line the failure (not written yet);
   * `afterPut`: the row may be stored (the PUT left and no answer said otherwise, or its check failed).
   */
  | { readonly kind: 'failed'; readonly failure: SendVerdict; readonly error: unknown; readonly item: OutboxItem; readonly afterPut: boolean };

/** Why the form left its item to the sender: what the crew is told. */
export type QueuedReason =
  /** The servers were out of reach. */
  | 'noConnection'
  /** The PUT may have stored the row: the eliminations will tell. */
  | 'toCheck';

/**
 * What the form makes of its first attempt: closed as sent (the PUT answered); refused (the
 * draft again); the device full (the form stays); left to the sender, said with its reason,
 * or without a word (a sign-in first, or the crew decides on the outbox screen).
 */
export type FormVerdict = 'sent' | 'refused' | 'noRoom' | 'waits' | QueuedReason;

export function formVerdict(outcome: AttemptOutcome): FormVerdict {
  switch (outcome.kind) {
    case 'sent':
    case 'stored':
      return 'sent';
    case 'gone':
    case 'eliminatedElsewhere':
      return 'waits';
    case 'failed':
      if (failureKind(outcome.error) === 'noRoom') return 'noRoom';
      if (outcome.failure === 'rejected') return 'refused';
      if (outcome.failure === 'needsSignIn') return 'waits';
      return outcome.afterPut && !isWantOfConnection(outcome.error) ? 'toCheck' : 'noConnection';
  }
}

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
  /** The item's row is stored: the defect has left the store. */
  eliminated(item: OutboxItem): void;
  /** The item is done: its row was found stored twice. */
  doubled(item: OutboxItem): void;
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
 * stored yet); its count is written with the next step. The user and the defaults are asked
 * side by side; it ends as soon as the PUT is answered.
 */
export function firstAttempt(scope: AttemptScope, item: OutboxItem): Promise<AttemptOutcome> {
  return new Attempt(scope, item).run(async (attempt) => {
    attempt.log('попытка', String(attempt.item.attempts));
    scope.changed();
    const [user, defaults] = await Promise.all([attempt.checkUser(), scope.services.eliminationDefaults()]);
    await attempt.put(user, defaults);
    return { kind: 'stored' };
  });
}

/** A later attempt: the defect's eliminations are read before anything is sent, and after the PUT. */
export function laterAttempt(scope: AttemptScope, item: OutboxItem): Promise<AttemptOutcome> {
  return new Attempt(scope, item).run(async (attempt) => {
    await attempt.save(withLog(attempt.item, 'попытка', String(attempt.item.attempts), scope.now()));
    scope.changed();
    // Its PUT was answered: only the check is left.
    if (attempt.item.putAnswered) return attempt.checkAfterPut(await attempt.checkUser());
    // One request after another: no crew waits here, and a check that settles it needs no defaults.
    const user = await attempt.checkUser();
    const settled = await attempt.check(user);
    if (settled !== null) return settled;
    await attempt.put(user, await scope.services.eliminationDefaults());
    return attempt.checkAfterPut(user);
  });
}

/** An answer with a status: the server said what became of the request. */
function isStatusAnswer(error: unknown): boolean {
  return error instanceof RequestFailed || error instanceof ServerError || error instanceof UnauthorisedError || error instanceof NoAccessError;
}

class Attempt {
  readonly #scope: AttemptScope;
  item: OutboxItem;
  #step: string = STEP.user;
  /** This attempt's PUT has left: from here the row may be stored whatever comes back. */
  #putSent = false;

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
      let failure = error instanceof UnauthorisedLoginError ? 'needsSignIn' : sendVerdict(error);
      // An answer that cannot be read, a cut one, none at all: the row may be stored, and only
      // the eliminations can tell. That is no refusal: the next attempt reads them first.
      const afterPut = this.item.putAnswered || (this.#putSent && !isStatusAnswer(error));
      if (afterPut && failure !== 'needsSignIn') failure = 'transient';
      return { kind: 'failed', failure, error, afterPut, item: withLog(this.item, this.#step, scope.describe(error), scope.now()) };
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

  async #eliminations(): Promise<JsonValue[]> {
    this.#step = STEP.check;
    this.#scope.progress(this.item, { kind: 'check' });
    return this.#scope.services.reference.fetchAllEliminations(eliminationsOfDefect(this.item.defect.id));
  }

  /** The defect's eliminations before the PUT: the outcome when they settle it, else null. */
  async check(user: UserInfo): Promise<AttemptOutcome | null> {
    const rows = await this.#eliminations();
    const key = { authorName: UserInfo.fullName(user), item: this.item };
    const decision = decideBeforePut(rows, key);
    if (decision === 'stored') {
      await this.save(withLog(this.item, STEP.check, 'уже сохранено', this.#scope.now()));
      return this.#sent(rows, user);
    }
    if (decision === 'eliminatedElsewhere') return { kind: 'eliminatedElsewhere' };
    return null;
  }

  /** The eliminations after a PUT that was answered: the item is done, and two rows of ours are said. */
  async checkAfterPut(user: UserInfo): Promise<AttemptOutcome> {
    return this.#sent(await this.#eliminations(), user);
  }

  /** The photos not uploaded yet, then the row; when this ends, the PUT was answered. */
  async put(user: UserInfo, defaults: Record<string, unknown>): Promise<void> {
    const { services, now } = this.#scope;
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
    this.#putSent = true;
    await services.createElimination(row);
    // The PUT may have been sent twice by the browser: the check after it looks for that.
    await this.save(withLog({ ...this.item, putAnswered: true }, STEP.record, 'сохранено', now()));
    await this.#eliminated();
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

  /** The defect leaves the store and the screens. */
  async #eliminated(): Promise<void> {
    await this.#scope.services.store.deleteDefects([this.item.defect.id]).catch(this.#scope.report);
    this.#scope.eliminated(this.item);
  }

  /**
   * The item's row is stored and the eliminations say how often: the item and its photos go,
   * a line goes into the send log. Two standing rows of the item are said and reported.
   */
  async #sent(rows: readonly JsonValue[], user: UserInfo): Promise<AttemptOutcome> {
    const { outbox, report, now } = this.#scope;
    const item = this.item;
    const doubled = standingOwnRows(rows, { authorName: UserInfo.fullName(user), item }) > 1;
    // The log line first: a screen reading between the two sees the item, then the line, never neither.
    await outbox.addSent({ login: item.login, defectNumber: item.defect.number, at: now(), doubled }).catch(report);
    await outbox.remove(item);
    await this.#eliminated();
    // Ids only: no token, no body.
    if (doubled) {
      report(new DoubleRowError(), { defectId: item.defect.id, eliminationDate: item.eliminationDate });
      this.#scope.doubled(item);
    }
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
