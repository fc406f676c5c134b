// The sender of the outbox: recorded eliminations go to the operator one at a time, oldest
// first, whenever the app is open and signed in with the item's login, by one page of the
// device at a time (the lock), and only there. A run stops at the first failure for want of a
// connection and the next trigger (or the timer, with growing pauses) starts it again. Photo
// upload answers are kept in the item, so a photo already stored is not sent again; before a
// PUT that follows an earlier attempt the defect's eliminations are read, so a row stored by
// an answer that was lost is found instead of stored twice.
import { RequestFailed } from '../../api/errors';
import { eliminationsOfDefect } from '../../api/query';
import type { ReferenceClient } from '../../api/ReferenceClient';
import type { JsonValue } from '../../model/json';
import { UploadResult } from '../../model/UploadResult';
import type { UploadResultJson } from '../../model/UploadResult';
import { UserInfo } from '../../model/UserInfo';
import { withLog } from '../../store/outbox';
import type { OutboxItem, OutboxState, OutboxStore, SentLine } from '../../store/outbox';
import { decideBeforePut, failureKind, standingOwnRows } from './decisions';
import type { FailureKind } from './decisions';
import { pauseAfter } from './pauses';
import { fillRow } from './row';

/** What the sender uses of the service container. */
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
  | { readonly kind: 'failed'; readonly failure: FailureKind; readonly error: unknown; readonly item?: OutboxItem };

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface OutboxSenderOptions {
  services: OutboxServices;
  outbox: OutboxStore;
  /** Runs `run` as the one sender of the device; false when another page is sending now. */
  runAlone: (run: () => Promise<void>, wait: boolean) => Promise<boolean>;
  /** The short text of a failure, kept in the item for the outbox screen. */
  describe?: (error: unknown) => string;
  /** Faults the crew must hear of and the operator must know (a row stored twice). */
  report?: (error: unknown, context?: Record<string, unknown>) => void;
  now?: () => number;
  random?: () => number;
  timers?: Timers;
}

/** Uploads answered 409 (a builder id the service has seen) are sent again under a new one, this often. */
const CONFLICT_TRIES = 3;

const STEP = { user: 'пользователь', check: 'проверка', photo: 'фото', record: 'запись' } as const;

type Listener = () => void;

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The item is sent only by a run; these states wait for the crew. */
export function waitsForCrew(state: OutboxState): boolean {
  return state.kind === 'eliminatedElsewhere' || state.kind === 'rejected';
}

export class DoubleRowError extends Error {
  constructor() {
    super('The elimination was stored twice');
    this.name = 'DoubleRowError';
  }
}

export class OutboxSender {
  readonly #services: OutboxServices;
  readonly #outbox: OutboxStore;
  readonly #runAlone: OutboxSenderOptions['runAlone'];
  readonly #describe: (error: unknown) => string;
  readonly #report: NonNullable<OutboxSenderOptions['report']>;
  readonly #now: () => number;
  readonly #random: () => number;
  readonly #timers: Timers;
  readonly #changeListeners = new Set<Listener>();
  readonly #eliminatedListeners = new Set<(defectId: number) => void>();
  readonly #doubledListeners = new Set<(item: OutboxItem) => void>();
  readonly #queuedListeners = new Set<Listener>();
  readonly #progress = new Map<string, OutboxProgress>();
  /** Items the crew removed or took back on this page: an attempt under way writes them no more. */
  readonly #gone = new Set<string>();
  /** The login the sender works for: set while signed in. */
  #login: string | null = null;
  /** Counts sign-ins and sign-outs: a run of an earlier session writes no verdict. */
  #session = 0;
  #failures = 0;
  #timer: unknown = null;
  #nextRunAt: number | null = null;
  #running: Promise<void> | null = null;
  #again = false;

  constructor(options: OutboxSenderOptions) {
    this.#services = options.services;
    this.#outbox = options.outbox;
    this.#runAlone = options.runAlone;
    this.#describe = options.describe ?? ((error) => (error instanceof Error ? error.name : String(error)));
    this.#report = options.report ?? (() => undefined);
    this.#now = options.now ?? Date.now;
    this.#random = options.random ?? Math.random;
    this.#timers = options.timers ?? browserTimers;
  }

  get store(): OutboxStore {
    return this.#outbox;
  }

  /** The signed-in login; null while signed out. */
  get login(): string | null {
    return this.#login;
  }

  /** When the timer starts the next run; null when none is set. */
  get nextRunAt(): number | null {
    return this.#nextRunAt;
  }

  progressOf(item: OutboxItem): OutboxProgress | null {
    return this.#progress.get(keyOf(item)) ?? null;
  }

  /** Called on every change of the items or their progress; gives the unsubscribe. */
  onChange(listener: Listener): () => void {
    this.#changeListeners.add(listener);
    return () => { this.#changeListeners.delete(listener); };
  }

  /** Called with the id of each defect whose elimination is stored; gives the unsubscribe. */
  onEliminated(listener: (defectId: number) => void): () => void {
    this.#eliminatedListeners.add(listener);
    return () => { this.#eliminatedListeners.delete(listener); };
  }

  /** Called when an item's row was found stored twice; gives the unsubscribe. */
  onDoubled(listener: (item: OutboxItem) => void): () => void {
    this.#doubledListeners.add(listener);
    return () => { this.#doubledListeners.delete(listener); };
  }

  /** Called when the form leaves its item to the sender (no connection); gives the unsubscribe. */
  onQueued(listener: Listener): () => void {
    this.#queuedListeners.add(listener);
    return () => { this.#queuedListeners.delete(listener); };
  }

  /** The form closed leaving its item to the sender. */
  tellQueued(): void {
    for (const listener of [...this.#queuedListeners]) listener();
  }

  /**
   * The servers may be reachable again (network back, app resumed, a server answered). Not
   * during a run: its own requests tell that too, and the run is trying anyway.
   */
  chance(): void {
    if (this.#running === null) this.trigger();
  }

  /** Signed in with `login`: its items are sent from now on, starting now. */
  signedIn(login: string): void {
    if (this.#login !== login) {
      this.#session++;
      this.#failures = 0;
    }
    this.#login = login;
    this.trigger();
  }

  /** Signed out: nothing is sent until the next sign-in; the items stay. */
  signedOut(): void {
    this.#session++;
    this.#login = null;
    this.#failures = 0;
    this.#clearTimer();
    this.#changed();
  }

  /** The login's items, oldest first. */
  async items(login: string | null = this.#login): Promise<OutboxItem[]> {
    if (login === null) return [];
    return (await this.#outbox.list()).items.filter((item) => item.login === login);
  }

  /** The sent lines of the login, oldest first. */
  async sentLog(login: string | null = this.#login): Promise<SentLine[]> {
    if (login === null) return [];
    return (await this.#outbox.sentLog()).filter((line) => line.login === login);
  }

  /** A new item, written before any request leaves; the caller deletes its draft after this. */
  async record(item: Omit<OutboxItem, 'uploads' | 'state' | 'attempts' | 'reachedPut' | 'force' | 'log'>): Promise<OutboxItem> {
    const full: OutboxItem = withLog({
      ...item,
      photos: [...item.photos],
      uploads: item.photos.map(() => null),
      state: { kind: 'waiting' },
      attempts: 0,
      reachedPut: false,
      force: false,
      log: [],
    }, 'запись в очередь', 'сохранено', this.#now());
    await this.#outbox.add(full);
    this.#gone.delete(keyOf(full));
    this.#changed();
    return full;
  }

  /**
   * The form's first attempt, right after `record`: sent as the form always did, with no check
   * first. Waits for a run of another page to end; an item that page sent meanwhile counts as
   * sent, one it tried goes through the check like any later attempt.
   */
  async sendFirst(recorded: OutboxItem): Promise<AttemptOutcome> {
    let outcome: AttemptOutcome = { kind: 'failed', failure: 'transient', error: new Error('Not sent') };
    const session = this.#session;
    await this.#runAlone(async () => {
      const item = await this.#outbox.read(recorded.defect.id, recorded.login);
      if (item === null) {
        outcome = { kind: 'sent', doubled: false };
        return;
      }
      outcome = await this.#attempt(item, item.attempts === 0);
      if (outcome.kind === 'failed' && outcome.failure === 'rejected') return;
      await this.#settle(item, outcome, session);
    }, true);
    return outcome;
  }

  /** Starts a run unless one is under way (which then runs once more). */
  trigger(): void {
    if (this.#login === null) return;
    if (this.#running !== null) {
      this.#again = true;
      return;
    }
    this.#running = this.#runUntilQuiet().finally(() => { this.#running = null; });
  }

  /** "Отправить сейчас": the pauses start again from the first, and a run starts now. */
  sendNow(): void {
    this.#failures = 0;
    this.#clearTimer();
    this.trigger();
  }

  /** Resolves when no run is under way (tests, sign-out). */
  async idle(): Promise<void> {
    while (this.#running !== null) await this.#running;
  }

  /** The crew deletes the item: its file and photos go. */
  async remove(item: OutboxItem): Promise<void> {
    this.#gone.add(keyOf(item));
    await this.#outbox.remove(item);
    this.#changed();
  }

  /** "Отправить всё равно": the item is sent although someone else's elimination is stored. */
  async sendAnyway(item: OutboxItem): Promise<void> {
    const current = await this.#outbox.read(item.defect.id, item.login);
    if (current === null) return;
    await this.#outbox.write(withLog({ ...current, force: true, state: { kind: 'waiting' } }, 'отправить всё равно', 'решение бригады', this.#now()));
    this.#changed();
    this.sendNow();
  }

  /** The item no longer waits: its photos belong to the draft the caller wrote before this. */
  async release(item: OutboxItem): Promise<void> {
    this.#gone.add(keyOf(item));
    await this.#outbox.release(item);
    this.#changed();
  }

  async #runUntilQuiet(): Promise<void> {
    do {
      this.#again = false;
      const ran = await this.#runAlone(() => this.#run(), false).catch((error: unknown) => {
        this.#report(error);
        return true;
      });
      // Another page sends now; this one looks again after the first pause.
      if (!ran) this.#schedule(pauseAfter(1, this.#random));
    } while (this.#again && this.#login !== null);
  }

  async #run(): Promise<void> {
    const login = this.#login;
    const session = this.#session;
    if (login === null) return;
    const items = (await this.#outbox.list()).items.filter((item) => item.login === login && !waitsForCrew(item.state));
    for (const listed of items) {
      if (session !== this.#session) return;
      // As it is now: the crew may have deleted or changed it since the list was read.
      const item = await this.#outbox.read(listed.defect.id, listed.login);
      if (item === null || waitsForCrew(item.state)) continue;
      const outcome = await this.#attempt(item, false);
      // No screen shows it now: a refusal goes to crash reporting from here (the form reports its own).
      if (outcome.kind === 'failed' && outcome.failure === 'rejected') this.#report(outcome.error, { defectId: item.defect.id });
      await this.#settle(item, outcome, session);
      if (outcome.kind === 'failed' && outcome.failure !== 'rejected') return;
    }
    if (session === this.#session) {
      this.#failures = 0;
      this.#clearTimer();
    }
  }

  /** Writes what an attempt ended with; a transient failure sets the timer. */
  async #settle(item: OutboxItem, outcome: AttemptOutcome, session: number): Promise<void> {
    if (outcome.kind === 'sent' || outcome.kind === 'gone' || this.#gone.has(keyOf(item))) {
      this.#changed();
      return;
    }
    if (outcome.kind === 'failed' && outcome.failure === 'signIn') {
      // Written also when the refusal has already signed the session out: every item of the
      // login waits for its next sign-in (and is sent then, like a waiting one).
      for (const other of await this.items(item.login)) {
        if (!waitsForCrew(other.state) && !this.#gone.has(keyOf(other))) await this.#outbox.write({ ...other, state: { kind: 'signIn' } });
      }
      this.#changed();
      return;
    }
    // A sign-out during the attempt fails its requests: that is no verdict on the item.
    if (session !== this.#session) return;
    const current = (outcome.kind === 'failed' ? outcome.item : undefined) ?? (await this.#outbox.read(item.defect.id, item.login)) ?? item;
    if (outcome.kind === 'eliminatedElsewhere') {
      await this.#outbox.write(withLog({ ...current, state: { kind: 'eliminatedElsewhere' } }, STEP.check, 'дефект уже устранён', this.#now()));
    } else if (outcome.failure === 'transient') {
      this.#failures++;
      const pause = pauseAfter(this.#failures, this.#random);
      this.#schedule(pause);
      await this.#outbox.write({ ...current, state: { kind: 'retry', at: this.#now() + pause, error: this.#describe(outcome.error) } });
    } else {
      await this.#outbox.write({ ...current, state: { kind: 'rejected', error: this.#describe(outcome.error) } });
    }
    this.#changed();
  }

  /** One attempt at one item; its steps are written into the item as they pass. */
  async #attempt(start: OutboxItem, first: boolean): Promise<AttemptOutcome> {
    const services = this.#services;
    const key = keyOf(start);
    let item: OutboxItem = { ...start, attempts: start.attempts + 1 };
    const save = async (next: OutboxItem): Promise<void> => {
      // Removed by the crew meanwhile: the attempt ends here, and the item stays gone.
      if (this.#gone.has(key)) throw new ItemGoneError();
      item = next;
      await this.#outbox.write(item);
    };
    let step: string = STEP.user;
    try {
      // The form's first attempt follows the item's write at once: its count is written with the next step.
      if (first) item = withLog(item, 'попытка', String(item.attempts), this.#now());
      else await save(withLog(item, 'попытка', String(item.attempts), this.#now()));
      this.#changed();
      const user = await services.currentUser();
      if (user.accountsId !== item.login) throw new UnauthorisedLoginError();
      if (!first) {
        step = STEP.check;
        this.#setProgress(key, { kind: 'check' });
        const rows = await services.reference.fetchAllEliminations(eliminationsOfDefect(item.defect.id));
        const decision = decideBeforePut(rows, item);
        if (decision === 'stored') {
          await save(withLog(item, STEP.check, 'уже сохранено', this.#now()));
          return await this.#sent(item, rows);
        }
        if (decision === 'eliminatedElsewhere') return { kind: 'eliminatedElsewhere' };
      }
      const defaults = await services.eliminationDefaults();
      const uploads = [...item.uploads];
      for (const [index, path] of item.photos.entries()) {
        if (uploads[index] !== null) continue;
        step = `${STEP.photo} ${index + 1}`;
        this.#setProgress(key, { kind: 'photo', index: index + 1, count: item.photos.length });
        uploads[index] = UploadResult.toJson(await this.#upload(path));
        // Kept at once: a restart, another page, the next attempt do not send this photo again.
        await save(withLog({ ...item, uploads: [...uploads] }, step, 'загружено', this.#now()));
      }
      step = STEP.record;
      this.#setProgress(key, { kind: 'record' });
      const row = fillRow(defaults, {
        defect: item.defect,
        texts: item.texts,
        eliminationDate: item.eliminationDate,
        authorName: UserInfo.fullName(user),
        attachments: uploads as UploadResultJson[],
      });
      // Written before the PUT leaves: from here on the row may be stored whatever answer comes.
      await save({ ...item, reachedPut: true });
      await services.createElimination(row);
      await save(withLog(item, STEP.record, 'сохранено', this.#now()));
      // The PUT may have been sent twice by the browser: look once more.
      const after = await services.reference.fetchAllEliminations(eliminationsOfDefect(item.defect.id)).catch(() => null);
      return await this.#sent(item, after);
    } catch (error) {
      if (error instanceof ItemGoneError || this.#gone.has(key)) return { kind: 'gone' };
      const failure = error instanceof UnauthorisedLoginError ? 'signIn' : failureKind(error);
      return { kind: 'failed', failure, error, item: withLog(item, step, this.#describe(error), this.#now()) };
    } finally {
      this.#setProgress(key, null);
    }
  }

  async #upload(path: string): Promise<UploadResult> {
    for (let tries = 1; ; tries++) {
      try {
        return await this.#services.files.upload(path);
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
  async #sent(item: OutboxItem, rows: readonly JsonValue[] | null): Promise<AttemptOutcome> {
    const doubled = rows !== null && standingOwnRows(rows, item) > 1;
    await this.#outbox.remove(item);
    await this.#outbox.addSent({ login: item.login, defectNumber: item.defect.number, at: this.#now(), doubled }).catch(this.#report);
    await this.#services.store.deleteDefects([item.defect.id]).catch(this.#report);
    for (const listener of [...this.#eliminatedListeners]) listener(item.defect.id);
    if (doubled) {
      // Ids only: no token, no body.
      this.#report(new DoubleRowError(), { defectId: item.defect.id, eliminationDate: item.eliminationDate });
      for (const listener of [...this.#doubledListeners]) listener(item);
    }
    return { kind: 'sent', doubled };
  }

  #setProgress(key: string, progress: OutboxProgress | null): void {
    if (progress === null) this.#progress.delete(key);
    else this.#progress.set(key, progress);
    this.#changed();
  }

  #schedule(ms: number): void {
    this.#clearTimer();
    this.#nextRunAt = this.#now() + ms;
    this.#timer = this.#timers.set(() => {
      this.#timer = null;
      this.#nextRunAt = null;
      this.trigger();
    }, ms);
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#timers.clear(this.#timer);
    this.#timer = null;
    this.#nextRunAt = null;
  }

  #changed(): void {
    for (const listener of [...this.#changeListeners]) listener();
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

function keyOf(item: Pick<OutboxItem, 'defect' | 'login'>): string {
  return `${item.defect.id}/${item.login}`;
}
