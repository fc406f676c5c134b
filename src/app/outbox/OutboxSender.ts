// The sender of the outbox: recorded eliminations go to the operator one at a time, oldest
// first, whenever the app is open and signed in with the item's login, by one page of the
// device at a time (the lock), and only there. A run stops at the first failure for want of a
// connection and the next trigger (or the timer, with growing pauses) starts it again. What one
// attempt does is in attempt.ts; here is when attempts run and what their outcome leaves.
import { Listeners } from '../../platform/listeners';
import { isSentByRun, withLog } from '../../store/outbox';
import type { OutboxItem, OutboxStore, SentLine, UnreadableItem } from '../../store/outbox';
import { firstAttempt, laterAttempt, STEP } from './attempt';
import type { AttemptOutcome, AttemptScope, OutboxProgress, OutboxServices, QueuedReason } from './attempt';
import { pauseAfter } from './pauses';

export interface Timers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

interface OutboxSenderOptions {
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

const browserTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class OutboxSender {
  readonly #outbox: OutboxStore;
  readonly #runAlone: OutboxSenderOptions['runAlone'];
  readonly #describe: (error: unknown) => string;
  readonly #report: NonNullable<OutboxSenderOptions['report']>;
  readonly #now: () => number;
  readonly #random: () => number;
  readonly #timers: Timers;
  readonly #changeListeners = new Listeners();
  readonly #eliminatedListeners = new Listeners<[defectId: number]>();
  readonly #doubledListeners = new Listeners<[item: OutboxItem]>();
  readonly #queuedListeners = new Listeners<[reason: QueuedReason]>();
  readonly #progress = new Map<string, OutboxProgress>();
  /** Items the crew removed or took back on this page: an attempt under way writes them no more. */
  readonly #gone = new Set<string>();
  /** Items whose form "Изменить" opened on this page: queued, but not sent from here meanwhile. */
  readonly #held = new Set<string>();
  readonly #scope: AttemptScope;
  /** The login the sender works for: set while signed in. */
  #login: string | null = null;
  /** Counts sign-ins and sign-outs: a run of an earlier session writes no verdict. */
  #session = 0;
  #failures = 0;
  #timer: unknown = null;
  #nextRunAt: number | null = null;
  /** The timer fired: the run it starts is the timer's. */
  #timerRun = false;
  #running: Promise<void> | null = null;
  /** The run under way is the timer's: its failure makes the next pause longer. */
  #byTimer = false;
  #again = false;

  constructor(options: OutboxSenderOptions) {
    this.#outbox = options.outbox;
    this.#runAlone = options.runAlone;
    this.#describe = options.describe ?? ((error) => (error instanceof Error ? error.name : String(error)));
    this.#report = options.report ?? (() => undefined);
    this.#now = options.now ?? Date.now;
    this.#random = options.random ?? Math.random;
    this.#timers = options.timers ?? browserTimers;
    this.#scope = {
      services: options.services,
      outbox: this.#outbox,
      describe: (error) => this.#describe(error),
      report: (error, context) => { this.#report(error, context); },
      now: () => this.#now(),
      isGone: (item) => this.#gone.has(keyOf(item)),
      progress: (item, progress) => {
        if (progress === null) this.#progress.delete(keyOf(item));
        else this.#progress.set(keyOf(item), progress);
        this.#changed();
      },
      changed: () => { this.#changed(); },
      eliminated: (item) => { this.#eliminatedListeners.emit(item.defect.id); },
      doubled: (item) => { this.#doubledListeners.emit(item); },
    };
  }

  progressOf(item: OutboxItem): OutboxProgress | null {
    return this.#progress.get(keyOf(item)) ?? null;
  }

  /** Called on every change of the items or their progress; gives the unsubscribe. */
  onChange(listener: () => void): () => void {
    return this.#changeListeners.add(listener);
  }

  /** Called with the id of each defect whose elimination is stored; gives the unsubscribe. */
  onEliminated(listener: (defectId: number) => void): () => void {
    return this.#eliminatedListeners.add(listener);
  }

  /** Called when an item's row was found stored twice; gives the unsubscribe. */
  onDoubled(listener: (item: OutboxItem) => void): () => void {
    return this.#doubledListeners.add(listener);
  }

  /** Called when the form leaves its item to the sender, with why; gives the unsubscribe. */
  onQueued(listener: (reason: QueuedReason) => void): () => void {
    return this.#queuedListeners.add(listener);
  }

  /** The form closed leaving its item to the sender. */
  tellQueued(reason: QueuedReason): void {
    this.#queuedListeners.emit(reason);
  }

  /** When the timer starts the next run; null when none is set. */
  nextRunAt(): number | null {
    return this.#nextRunAt;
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
    return (await this.queue(login)).items;
  }

  /**
   * The login's items, oldest first, and the files of the outbox that hold no item and may be
   * the login's (its own, or whose name says no login), from one read of the folder.
   */
  async queue(login: string | null = this.#login): Promise<{ items: OutboxItem[]; damaged: UnreadableItem[] }> {
    if (login === null) return { items: [], damaged: [] };
    const { items, unreadable } = await this.#outbox.list();
    return {
      items: items.filter((item) => item.login === login),
      damaged: unreadable.filter((file) => file.login === null || file.login === login),
    };
  }

  /** The crew deletes a file that holds no item. */
  async discard(file: UnreadableItem): Promise<void> {
    await this.#outbox.discard(file);
    this.#changed();
  }

  /** The sent lines of the login, oldest first. */
  async sentLog(login: string | null = this.#login): Promise<SentLine[]> {
    if (login === null) return [];
    return (await this.#outbox.sentLog()).filter((line) => line.login === login);
  }

  /** A new item, written before any request leaves; the caller deletes its draft after this. */
  async record(item: NewItem): Promise<OutboxItem> {
    const full: OutboxItem = withLog({
      ...item,
      photos: [...item.photos],
      uploads: item.photos.map(() => null),
      state: { kind: 'waiting' },
      attempts: 0,
      reachedPut: false,
      putAnswered: false,
      force: false,
      log: [],
    }, 'запись в очередь', 'сохранено', this.#now());
    await this.#outbox.add(full);
    this.#gone.delete(keyOf(full));
    this.#held.delete(keyOf(full));
    this.#changed();
    return full;
  }

  /**
   * The form's first attempt, right after `record`: sent as the form always did, with no check
   * first, and given back as soon as its PUT is answered ('stored'): the check after it runs in
   * this sender's next run. Waits for a run of another page to end; an item that page sent
   * meanwhile counts as sent, one it tried goes through the check like any later attempt.
   */
  async sendFirst(recorded: OutboxItem): Promise<AttemptOutcome> {
    const session = this.#session;
    const ended: { outcome?: AttemptOutcome } = {};
    await this.#runAlone(async () => {
      const item = await this.#outbox.read(recorded.defect.id, recorded.login);
      if (item === null) {
        ended.outcome = { kind: 'sent', doubled: false };
        return;
      }
      const outcome = item.attempts === 0 ? await firstAttempt(this.#scope, item) : await laterAttempt(this.#scope, item);
      ended.outcome = outcome;
      // The form shows a refusal and gives the draft back itself.
      if (outcome.kind === 'failed' && outcome.failure === 'rejected') return;
      // A verdict that cannot be written (the device full) leaves the item as it was: still queued.
      await this.#settle(item, outcome, session).catch((error: unknown) => { this.#report(error); });
    }, true);
    if (ended.outcome === undefined) throw new Error('The sender lock let the form through without running it');
    if (ended.outcome.kind === 'stored') this.trigger();
    return ended.outcome;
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

  /**
   * "Изменить": the item stays in the queue as it is, but this page sends it no more until
   * `unhold` (its form is open; the form's send writes it anew).
   */
  hold(item: OutboxItem): void {
    this.#held.add(keyOf(item));
    this.#changed();
  }

  /** The form opened by "Изменить" closed: the item goes on as the form left it. */
  unhold(item: OutboxItem): void {
    if (!this.#held.delete(keyOf(item))) return;
    this.#changed();
    this.trigger();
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
      // Set by the timer for the run it starts, and for that run only.
      this.#byTimer = this.#timerRun;
      this.#timerRun = false;
      const ran = await this.#runAlone(() => this.#run(), false).catch((error: unknown) => {
        this.#report(error);
        return true;
      }).finally(() => { this.#byTimer = false; });
      // Another page sends now; this one looks again after the first pause.
      if (!ran) this.#schedule(pauseAfter(1, this.#random));
    } while (this.#again && this.#login !== null);
  }

  async #run(): Promise<void> {
    const login = this.#login;
    const session = this.#session;
    if (login === null) return;
    const items = (await this.#outbox.list()).items.filter((item) => item.login === login && isSentByRun(item.state));
    for (const listed of items) {
      if (session !== this.#session) return;
      // As it is now: the crew may have deleted or changed it since the list was read.
      if (this.#held.has(keyOf(listed))) continue;
      const item = await this.#outbox.read(listed.defect.id, listed.login);
      if (item === null || !isSentByRun(item.state)) continue;
      const outcome = await laterAttempt(this.#scope, item);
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
    if (outcome.kind === 'sent' || outcome.kind === 'stored' || outcome.kind === 'gone' || this.#gone.has(keyOf(item))) {
      this.#changed();
      return;
    }
    if (outcome.kind === 'failed' && outcome.failure === 'needsSignIn') {
      // Written also when the refusal has already signed the session out: every item of the
      // login waits for its next sign-in (and is sent then, like a waiting one).
      for (const other of await this.items(item.login)) {
        if (isSentByRun(other.state) && !this.#gone.has(keyOf(other))) await this.#outbox.write({ ...other, state: { kind: 'needsSignIn' } });
      }
      this.#changed();
      return;
    }
    // A sign-out during the attempt fails its requests: that is no verdict on the item.
    if (session !== this.#session) return;
    if (outcome.kind === 'eliminatedElsewhere') {
      const current = (await this.#outbox.read(item.defect.id, item.login)) ?? item;
      await this.#outbox.write(withLog({ ...current, state: { kind: 'eliminatedElsewhere' } }, STEP.check, 'дефект уже устранён', this.#now()));
    } else if (outcome.failure === 'transient') {
      // The pauses grow only while the timer's own runs fail: a run that something else started
      // (the form, the network's return) waits the pause it would have waited anyway, from now.
      if (this.#byTimer || this.#failures === 0) this.#failures++;
      const pause = pauseAfter(this.#failures, this.#random);
      this.#schedule(pause);
      await this.#outbox.write({ ...outcome.item, state: { kind: 'retry', at: this.#now() + pause, error: this.#describe(outcome.error) } });
    } else {
      await this.#outbox.write({ ...outcome.item, state: { kind: 'rejected', error: this.#describe(outcome.error) } });
    }
    this.#changed();
  }

  #schedule(ms: number): void {
    this.#clearTimer();
    this.#nextRunAt = this.#now() + ms;
    this.#timer = this.#timers.set(() => {
      this.#timer = null;
      this.#nextRunAt = null;
      this.#timerRun = true;
      this.trigger();
    }, ms);
  }

  #clearTimer(): void {
    if (this.#timer !== null) this.#timers.clear(this.#timer);
    this.#timer = null;
    this.#nextRunAt = null;
  }

  #changed(): void {
    this.#changeListeners.emit();
  }
}

/** What the form gives for a new item. */
type NewItem = Pick<OutboxItem, 'login' | 'defect' | 'texts' | 'photos' | 'eliminationDate'>;

function keyOf(item: Pick<OutboxItem, 'defect' | 'login'>): string {
  return `${item.defect.id}/${item.login}`;
}
