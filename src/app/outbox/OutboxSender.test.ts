/*
 * Runs the outbox sender against a simulated operator server started in this process, over
 * in-memory files and a temporary local store. A test records an item, plants faults on chosen
 * request paths, then lets the form's first attempt or a background run meet them. It judges the
 * result from three sides: the state left in the item's file, the rows the operator holds, and the
 * number of requests that arrived. The server is shared by the whole suite, so it is reset before
 * each test, and request counts start only after sign-in and refresh. Runs go on in the
 * background, so a test waits for `idle()` before it reads what they left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimControl, requestsByPath } from '../../../operator-sim/control';
import type { SimFaultSpec } from '../../../operator-sim/contract';
import { startSim } from '../../../operator-sim/server';
import { Defect } from '../../model/Defect';
import { itemFileName } from '../../store/itemFiles';
import { OutboxStore } from '../../store/outbox';
import type { OutboxItem } from '../../store/outbox';
import { memoryMarks, tempStore } from '../../store/testing';
import type { TempStore } from '../../store/testing';
import { DraftStore } from '../../store/drafts';
import { outboxDefectOf } from './outboxDefect';
import { memoryFiles } from '../../ui/testing/memoryFiles';
import type { MemoryFiles } from '../../ui/testing/memoryFiles';
import type { ServiceHub } from '../ServiceHub';
import { hubAt } from '../testing';
import { OutboxSender } from './OutboxSender';
import { formVerdict } from './attempt';
import type { FormVerdict } from './attempt';
import type { Timers } from './OutboxSender';

/**
 * Method and path together, the form in which `requestsByPath` looks up its counts; the faults
 * further down name only a piece of the path.
 */
const PUT = 'PUT /api/reference/objects/data/row/defect_elimination';
const UPLOAD = 'POST /api/filestorage/builders';
const COUNT = 'POST /api/reference/ds/data/object/zq_defect_elimination/count';
const LOGIN = 'acc-brigada';

/**
 * The server, its control and its directory last for the whole suite; the variables after them are
 * replaced before each test, so nothing queued in one test reaches the next.
 */
let sim: { url: string; close(): Promise<void> };
let control: SimControl;
let dataDir: string;
let temp: TempStore;
let files: MemoryFiles;
let outbox: OutboxStore;
let defects: Defect[];
let timers: ManualTimers;

/** Timers that run only when a test says so. */
class ManualTimers implements Timers {
  readonly pending = new Map<number, { run: () => void; ms: number }>();
  /**
   * Keeps the pauses in the order they were requested, also those later cleared or fired, so a
   * test can compare the whole sequence.
   */
  readonly asked: number[] = [];
  #next = 0;
  set(run: () => void, ms: number): unknown {
    this.#next += 1;
    this.pending.set(this.#next, { run, ms });
    this.asked.push(ms);
    return this.#next;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fire(): void {
    // Copied and cleared before anything runs: a timer that a callback sets then stays pending for
    // the next `fire` instead of being wiped here.
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const { run } of all) run();
  }
}

/** The Web Locks API as two pages of one device share it, within this process. */
function sharedLock(): (run: () => Promise<void>, wait: boolean) => Promise<boolean> {
  let held: Promise<void> | null = null;
  return async (run, wait) => {
    // A loop and not a single check: when the lock is let go, several waiters may wake, and the
    // first to go on takes it again before the others look.
    while (held !== null) {
      // A background run does not queue for the lock. This false is what makes the sender set a
      // timer and look again later.
      if (!wait) return false;
      await held;
    }
    let release = () => {};
    // The promise's executor runs at once, so `release` is the real one before `run` starts.
    held = new Promise<void>((r) => { release = r; });
    try {
      await run();
    } finally {
      // Done in `finally`, so a run that throws still frees the lock while its error goes on to
      // the caller.
      held = null;
      release();
    }
    return true;
  };
}

/**
 * One lock per test, given to each hub and sender built in it: they then compete as pages of one
 * device do.
 */
let lock: ReturnType<typeof sharedLock>;

/**
 * Calling this a second time in a test stands for another page or a restarted app: the new hub
 * shares the store, files, outbox and lock, but what a sender keeps in memory (progress, held
 * items, failure count) starts empty.
 */
function newHub(): ServiceHub {
  return hubAt(sim.url, temp.store, (path) => files.photos.read(path), {
    outbox: { outbox, runAlone: lock, describeError: (e) => (e instanceof Error ? e.name : String(e)) },
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolvaro-outbox-sim-'));
  // Port 0 asks the system for a free port, so the address is taken from `sim.url`.
  sim = await startSim({ port: 0, dataDir, defects: 30 });
  control = new SimControl(sim.url);
});
afterAll(async () => {
  await sim.close();
  // Only after the server has closed, since it works in this directory.
  rmSync(dataDir, { recursive: true, force: true });
});

let hub: ServiceHub;

beforeEach(async () => {
  const { scenarios } = await control.reset({ defects: 30 });
  temp = tempStore();
  files = memoryFiles(['photos/1-1.png', 'photos/1-2.png', 'photos/2-1.png', 'photos/3-1.png']);
  // Built over the same photo files the tests look into, so `files.photoPaths` shows what the
  // outbox deleted or kept.
  outbox = new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() });
  lock = sharedLock();
  hub = newHub();
  timers = new ManualTimers();
  // Signing in can start a run, and so can the refresh; each `idle()` lets it end, so that no
  // stray request falls into the counts of the test.
  await hub.signIn('brigada', 'brigada123');
  await hub.outbox.idle();
  // Fills the local `defects` table that the query below reads.
  await hub.refresh();
  await hub.outbox.idle();
  defects = [];
  // Defects without eliminations, because a row already there could stop the check before the PUT
  // and the item would never be sent. Three are enough for the longest queue used here.
  for (const id of scenarios.noEliminations.slice(0, 3)) {
    const [row] = await temp.store.rawQuery('SELECT ALL_DATA FROM defects WHERE id = ?', [id]);
    defects.push(Defect.fromJson(JSON.parse(row.ALL_DATA as string)));
  }
  // Last, so that the requests of sign-in and refresh are not counted.
  await control.clearStats();
});
afterEach(async () => {
  // A run still going would use the store that the next step disposes of.
  await hub.outbox.idle();
  await temp.dispose();
});

/**
 * Items must carry the login the sender works for: a run leaves out those of another one.
 */
async function login(): Promise<string> {
  return (await hub.currentUser()).accountsId;
}

/**
 * Writes the item and starts nothing: recording does not trigger a run, so each test chooses what
 * makes the first attempt. Pass `eliminationDate` where the order of sending or a match by date
 * matters.
 */
async function record(defect: Defect, photos: string[], eliminationDate: number = Date.now()): Promise<OutboxItem> {
  return hub.outbox.record({
    login: await login(), defect: outboxDefectOf(defect), texts: { executor: 'Петров', workType: '', workDone: '', note: 'Замена лампы' }, photos, eliminationDate,
  });
}

async function rowsOf(defect: Defect): Promise<Record<string, unknown>[]> {
  return (await control.fixture<{ $defect_id$: number }>('eliminations')).filter((e) => e.$defect_id$ === defect.$id$);
}

/**
 * Counted since the last `clearStats`, failed requests included.
 */
async function counts(): Promise<{ uploads: number; puts: number; checks: number }> {
  const stats = await control.stats();
  return { uploads: requestsByPath(stats, UPLOAD), puts: requestsByPath(stats, PUT), checks: requestsByPath(stats, COUNT) };
}

/**
 * `sendNow` marks the run as under way before it returns, so the `idle` after it cannot miss it.
 * If a run was already going, that one makes another pass and `idle` waits for both.
 */
async function runNow(target: ServiceHub = hub): Promise<void> {
  target.outbox.sendNow();
  await target.outbox.idle();
}

/**
 * 'first' goes through `sendFirst`, which does not check before its PUT; 'later' goes through a
 * background run, which does.
 */
type At = 'first' | 'later';

/**
 * One failure and what must follow from it. The same `state` and `next` hold whether the first or
 * a later attempt met the failure; `form` is compared only for the first, as a background run has
 * no form to answer.
 */
type Case = {
  step: string;
  /** The faults the attempt meets: the form's first attempt, or a later one (which checks before its PUT). */
  faults: (at: At) => SimFaultSpec[];
  /** What the form makes of its first attempt. */
  form: FormVerdict;
  /** The item once the attempt and the sender's check after it have run. */
  state: OutboxItem['state']['kind'] | 'gone';
  /** After the faults are cleared: what the next attempt sends. */
  next: { uploads: number; puts: number };
};

const userPath = '/api/reference/users/current';
const putPath = '/row/defect_elimination';
const checkPath = '/zq_defect_elimination/count';
/** A proxy's page where the row's JSON should be. */
const proxyPage = { status: 200, body: '<html><body>502 Bad Gateway</body></html>', contentType: 'text/html' };
/** A later attempt reads the eliminations before its PUT: a fault of the check after it lets that one through. */
const afterPutCheck = (at: At): Partial<SimFaultSpec> => (at === 'later' ? { after: 1 } : {});
/**
 * The items have two photos, and `next` shows what was kept. With 'upload 2: 500', `after: 1` lets
 * the first upload through; its answer is kept, so the next attempt uploads 1 and not 2. Where the
 * row was stored but its answer lost, the next attempt finds it by its check and sends nothing: 0
 * uploads, 0 PUTs. A fault without `times` lasts until it is cleared; `times: 1` hits one request,
 * so a repeat within the same attempt succeeds.
 */
const cases: Case[] = [
  { step: 'user: 503', faults: () => [{ path: userPath, status: 503 }], form: 'noConnection', state: 'retry', next: { uploads: 2, puts: 1 } },
  { step: 'upload 1: no connection', faults: () => [{ path: '/builders', drop: true }], form: 'noConnection', state: 'retry', next: { uploads: 2, puts: 1 } },
  { step: 'upload 2: 500', faults: () => [{ path: '/builders', status: 500, after: 1 }], form: 'noConnection', state: 'retry', next: { uploads: 1, puts: 1 } },
  { step: 'upload 1: 409, sent again under a new builder id', faults: () => [{ path: '/builders', status: 409, times: 1 }], form: 'sent', state: 'gone', next: { uploads: 0, puts: 0 } },
  { step: 'PUT: 429', faults: () => [{ path: putPath, status: 429 }], form: 'noConnection', state: 'retry', next: { uploads: 0, puts: 1 } },
  { step: 'PUT: 503', faults: () => [{ path: putPath, status: 503 }], form: 'noConnection', state: 'retry', next: { uploads: 0, puts: 1 } },
  { step: 'PUT: 401, then the renewal', faults: () => [{ path: putPath, status: 401, times: 1 }], form: 'sent', state: 'gone', next: { uploads: 0, puts: 0 } },
  { step: 'PUT: 400', faults: () => [{ path: putPath, status: 400, body: 'Неверная строка' }], form: 'refused', state: 'rejected', next: { uploads: 0, puts: 0 } },
  { step: 'PUT: answer lost after the row was stored', faults: () => [{ path: putPath, dropAfter: true, times: 1 }], form: 'noConnection', state: 'retry', next: { uploads: 0, puts: 0 } },
  { step: 'PUT: connection lost before the server had it', faults: () => [{ path: putPath, drop: true, times: 1 }], form: 'noConnection', state: 'retry', next: { uploads: 0, puts: 1 } },
  { step: 'PUT: an unreadable 200 over a stored row', faults: () => [{ path: putPath, ...proxyPage, answerAfter: true, times: 1 }], form: 'toCheck', state: 'retry', next: { uploads: 0, puts: 0 } },
  { step: 'PUT: an unreadable 200, nothing stored', faults: () => [{ path: putPath, ...proxyPage, times: 1 }], form: 'toCheck', state: 'retry', next: { uploads: 0, puts: 1 } },
  { step: 'check after the PUT: 500', faults: (at) => [{ path: checkPath, status: 500, ...afterPutCheck(at) }], form: 'sent', state: 'retry', next: { uploads: 0, puts: 0 } },
  { step: 'check after the PUT: no connection', faults: (at) => [{ path: checkPath, drop: true, ...afterPutCheck(at) }], form: 'sent', state: 'retry', next: { uploads: 0, puts: 0 } },
  { step: 'check after the PUT: an unreadable 200', faults: (at) => [{ path: checkPath, ...proxyPage, ...afterPutCheck(at) }], form: 'sent', state: 'retry', next: { uploads: 0, puts: 0 } },
];

describe('an attempt and the next one', () => {
  // Each case runs twice, once per kind of attempt: 15 cases give 30 tests.
  it.each(cases.flatMap((c) => (['first', 'later'] as const).map((at) => ({ ...c, at }))))('$step ($at attempt)', async ({ at, faults, form, state, next }) => {
    const defect = defects[0];
    const item = await record(defect, ['photos/1-1.png', 'photos/1-2.png']);
    if (at === 'later') {
      // The form's attempt met a server that could not serve: the sender's next run is the attempt under test.
      await control.fault({ path: userPath, status: 503, times: 1 });
      expect(formVerdict(await hub.outbox.sendFirst(item))).toBe('noConnection');
    }
    // Planted only now, so that the preparing attempt above does not use up a fault meant for the
    // attempt under test.
    for (const fault of faults(at)) await control.fault(fault);
    if (at === 'first') {
      const outcome = await hub.outbox.sendFirst(item);
      expect(formVerdict(outcome)).toBe(form);
      // The form gives a refused item back as its draft; the sender would have kept it so.
      if (form === 'refused') {
        // `sendFirst` returns a refusal without writing it into the item, so the test does what
        // the form would: it takes the item out of the queue.
        await hub.outbox.remove(item);
        expect(await rowsOf(defect)).toHaveLength(0);
        return;
      }
      // The check after an answered PUT runs in the sender's background.
      await hub.outbox.idle();
    } else {
      await runNow();
    }
    const after = await outbox.read(defect.$id$, item.login);
    // A missing file reads as null, which stands for 'gone': the item was sent and removed.
    expect(after?.state.kind ?? 'gone').toBe(state);
    await control.clearFaults();
    // From here only the requests of the next attempt count.
    await control.clearStats();
    await runNow();
    const sent = await counts();
    expect({ uploads: sent.uploads, puts: sent.puts }).toEqual(next);
    // A rejected item stays in the queue but no run picks it up, so there is no row to look for.
    if (state === 'rejected') {
      expect(await rowsOf(defect)).toHaveLength(0);
      return;
    }
    // Whatever happened, the operator holds the work once and the item is gone.
    expect(await rowsOf(defect)).toHaveLength(1);
    expect(await outbox.read(defect.$id$, item.login)).toBeNull();
    // Once sent, the item takes its photo files with it, and the defect leaves the local list.
    expect(files.photoPaths.has('photos/1-1.png')).toBe(false);
    expect(await temp.store.rawQuery('SELECT id FROM defects WHERE id = ?', [defect.$id$])).toHaveLength(0);
    // Every attempt after the first looked at the defect's eliminations first.
    if (after !== null) expect(sent.checks).toBeGreaterThan(0);
  });

  // One refused renewal settles the whole login: the run stops at the first item, and the second,
  // never tried, is marked as well, since its requests would fail the same way.
  it('a refused renewal puts the login\'s items in "Нужен вход"; the next sign-in of that login sends them', async () => {
    let expired = 0;
    hub.onSessionExpired(() => { expired += 1; });
    const a = await record(defects[0], ['photos/1-1.png']);
    const b = await record(defects[1], ['photos/2-1.png']);
    // Both faults hit once: the PUT is turned down, then the renewal that follows it. The later
    // sign-in and its run meet neither.
    await control.fault({ path: '/row/defect_elimination', status: 401, times: 1 });
    await control.fault({ path: '/oauth/access_token', status: 401, times: 1 });
    await runNow();
    expect(expired).toBe(1);
    for (const item of [a, b]) expect((await outbox.read(item.defect.id, item.login))?.state.kind).toBe('needsSignIn');
    await hub.signOut();
    await hub.signIn('brigada', 'brigada123');
    // No `sendNow` here: signing in starts the run, and items in 'needsSignIn' are sent like
    // waiting ones.
    await hub.outbox.idle();
    expect(await rowsOf(defects[0])).toHaveLength(1);
    expect(await rowsOf(defects[1])).toHaveLength(1);
    expect(await hub.outbox.items()).toEqual([]);
  });
});

describe('what the defect\'s eliminations say before the PUT', () => {
  // A row that by default blocks sending: dated and not refuted. Each case changes just the fields
  // it is about; the zero defect id is replaced in the test, where the real one is known.
  const other = (fields: Record<string, unknown>) => ({
    $id$: 900, number: 900, defect: { id: 1, link: { key: '1', value: 'x' } }, $defect_id$: 0, elimination_date: 1_000, $created_at$: 2_000,
    reject_date: null, attachments: null, ...fields,
  });

  // What counts is whether a standing elimination remains. In the third case the row created at
  // 2000 is followed by one created at 5000 and refuted at 6000: the later refusal outweighs the
  // older row, so the item is sent (1 PUT).
  it.each([
    ['someone else\'s dated elimination, not refuted', [other({})], 'eliminatedElsewhere', 0],
    ['someone else\'s elimination refuted', [other({ reject_date: 3_000 })], 'gone', 1],
    ['someone else\'s elimination older than a refuted one', [other({}), other({ $id$: 901, $created_at$: 5_000, reject_date: 6_000 })], 'gone', 1],
    ['someone else\'s elimination without a date', [other({ elimination_date: null })], 'gone', 1],
  ])('%s: %s', async (_case, rows, state, puts) => {
    const defect = defects[0];
    const item = await record(defect, ['photos/1-1.png']);
    // The present rows are passed along with the new ones, so the list handed over is the complete
    // one.
    await control.fixtures('eliminations', [...(await control.fixture('eliminations')), ...rows.map((r) => ({ ...r, $defect_id$: defect.$id$ }))]);
    await runNow();
    expect((await outbox.read(defect.$id$, item.login))?.state.kind ?? 'gone').toBe(state);
    expect((await counts()).puts).toBe(puts);
    if (state === 'eliminatedElsewhere') {
      // The crew's decision is written into the item as `force`, and the sender starts at once.
      // The PUT count goes from 0 to 1 although the other row still stands.
      await hub.outbox.sendAnyway(item);
      await hub.outbox.idle();
      expect((await counts()).puts).toBe(1);
      expect(await outbox.read(defect.$id$, item.login)).toBeNull();
    }
  });

  it('a row of ours that the operator refuted is sent again, never taken for "already saved"', async () => {
    const defect = defects[0];
    const item = await record(defect, ['photos/1-1.png']);
    // The operator stores the row but its answer is lost, so the sender cannot tell that the work
    // arrived.
    await control.fault({ path: '/row/defect_elimination', dropAfter: true, times: 1 });
    await hub.outbox.sendFirst(item);
    const [stored] = await rowsOf(defect);
    await control.fixtures('eliminations', (await control.fixture<Record<string, unknown>>('eliminations')).map((r) =>
      (r.$id$ === stored.$id$ ? { ...r, reject_date: Date.now(), reject_comment: 'Не та опора' } : r)));
    await control.clearStats();
    await runNow();
    expect((await counts()).puts).toBe(1);
    // The refuted row and the new one: a refusal does not remove what was stored.
    expect(await rowsOf(defect)).toHaveLength(2);
    expect(await outbox.read(defect.$id$, item.login)).toBeNull();
  });

  it('a PUT the browser sent twice, its check failed: the next check says "twice" and the send log keeps it', async () => {
    const defect = defects[0];
    const item = await record(defect, ['photos/1-1.png']);
    // Spent by the background check after the PUT, because the form's first attempt makes no check
    // of its own before it.
    await control.fault({ path: checkPath, status: 500, times: 1 });
    const doubled: number[] = [];
    hub.outbox.onDoubled((i) => doubled.push(i.defect.id));
    expect(await hub.outbox.sendFirst(item)).toEqual({ kind: 'stored' });
    await hub.outbox.idle();
    expect((await outbox.read(defect.$id$, item.login))?.state.kind).toBe('retry');
    // The failed check has seen no rows yet, so nothing may be reported as doubled.
    expect(doubled).toEqual([]);
    // The browser's own resend of the PUT, as the operator holds it: the same row once more.
    const [stored] = await rowsOf(defect);
    // Equal to the stored row except for its id and number, so both match the item.
    await control.fixtures('eliminations', [...(await control.fixture('eliminations')), { ...stored, $id$: 990, number: 990 }]);
    await runNow();
    expect(doubled).toEqual([defect.$id$]);
    expect((await hub.outbox.sentLog()).map((l) => [l.defectNumber, l.doubled])).toEqual([[defect.number, true]]);
    expect(await outbox.read(defect.$id$, item.login)).toBeNull();
    // Counted over the whole test: the run that found the double only checked and sent no second
    // PUT.
    expect((await counts()).puts).toBe(1);
  });

  it('another crew\'s row at our moment is not ours: the defect is said eliminated elsewhere, our work stays', async () => {
    const defect = defects[0];
    const item = await record(defect, ['photos/1-1.png']);
    // The attempt ends at its user request, so no row of ours can be at the operator when the
    // other one appears.
    await control.fault({ path: userPath, drop: true, times: 1 });
    await hub.outbox.sendFirst(item);
    // Same defect and same elimination date as our item, but another author and another
    // attachment: the moment alone must not make a row ours, or the crew's work would be dropped
    // as already sent.
    await control.fixtures('eliminations', [...(await control.fixture('eliminations')), {
      $id$: 991, number: 991, defect: { id: defect.$id$, link: { key: '1', value: 'x' } }, $defect_id$: defect.$id$,
      elimination_date: item.eliminationDate, worklog_author: 'Сидоров Пётр', $created_at$: Date.now(), reject_date: null,
      attachments: [{ created: 1, extension: 'png', fileModelType: 'ATTACHMENT', id: 'f-other', name: 'IMG_9.png', size: 10 }],
    }]);
    await runNow();
    expect((await outbox.read(defect.$id$, item.login))?.state.kind).toBe('eliminatedElsewhere');
    // The photos must outlive this verdict, as the crew may still choose to send the item anyway.
    expect(files.photoPaths.has('photos/1-1.png')).toBe(true);
    expect((await counts()).puts).toBe(0);
  });
});

describe('the run', () => {
  it('sends the oldest recorded first, one at a time', async () => {
    // Recorded in the order 3000, 1000, 2000, so the expected order can come only from the
    // elimination dates, not from the order of recording.
    await record(defects[0], ['photos/1-1.png'], 3_000);
    await record(defects[1], ['photos/2-1.png'], 1_000);
    await record(defects[2], ['photos/3-1.png'], 2_000);
    await runNow();
    // Taken from the bodies in the server's log, which shows the order of arrival.
    const puts = (await control.stats()).log.filter((l) => l.method === 'PUT').map((l) => (l.body as { elimination_date: number }).elimination_date);
    expect(puts).toEqual([1_000, 2_000, 3_000]);
  });

  it('stops at a failure for want of a connection; the pauses grow, and "Отправить сейчас" starts them again', async () => {
    // A sender with timers of the test's own, over the same files.
    const timed = hubAt(sim.url, temp.store, (path) => files.photos.read(path), { outbox: { outbox, runAlone: lock } });
    const item = await record(defects[0], ['photos/1-1.png']);
    await record(defects[1], ['photos/2-1.png']);
    await control.fault({ path: userPath, status: 503 });
    await control.clearStats();
    const sender = new OutboxSender({
      services: timed, outbox, runAlone: lock, timers, random: () => 0.5,
    });
    // Starts the first run, whose failure asks for the first pause.
    sender.signedIn(item.login);
    await sender.idle();
    // One run from signing in and six from the timer make seven failures, hence seven pauses: 30 s
    // doubles up to 480 s, and the next doubling, 960 s, is held at 900 s. The fixed `random` of
    // 0.5 keeps the values exact.
    for (let i = 0; i < 6; i++) {
      timers.fire();
      await sender.idle();
    }
    expect(timers.asked).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000]);
    // One request a run: the first item's failure ends it.
    expect(requestsByPath(await control.stats(), 'GET /api/reference/users/current')).toBe(7);
    // Sets the failure count back to zero and drops the pending timer, so this run's failure asks
    // for 30 s again and not another 900 s.
    sender.sendNow();
    await sender.idle();
    expect(timers.asked.at(-1)).toBe(30_000);
    await control.clearFaults();
    timers.fire();
    await sender.idle();
    expect(await sender.items(item.login)).toEqual([]);
    // A run that reaches the end of the queue leaves no timer behind.
    expect(timers.pending.size).toBe(0);
  });

  it('a run something else started after a failure waits the same pause again, from its own failure; the queue says when', async () => {
    const timed = hubAt(sim.url, temp.store, (path) => files.photos.read(path), { outbox: { outbox, runAlone: lock } });
    const item = await record(defects[0], ['photos/1-1.png']);
    await control.fault({ path: userPath, status: 503 });
    // A clock moved by hand, so the moment of the next run can be compared exactly.
    let now = 1_000_000;
    const sender = new OutboxSender({ services: timed, outbox, runAlone: lock, timers, random: () => 0.5, now: () => now });
    sender.signedIn(item.login);
    await sender.idle();
    expect(sender.nextRunAt()).toBe(now + 30_000);
    // The network's return, the app resumed: a run before the timer's, which fails too.
    now += 5_000;
    // Accepted because no run is under way. This run is not the timer's, so its failure leaves the
    // count at 1: the pause is 30 s again, counted from 1,005,000, which puts the next run at
    // 1,035,000. Otherwise a flickering network would push the pauses to their longest within
    // minutes.
    sender.chance();
    await sender.idle();
    expect(timers.asked).toEqual([30_000, 30_000]);
    expect(sender.nextRunAt()).toBe(now + 30_000);
    expect((await outbox.read(item.defect.id, item.login))?.state).toMatchObject({ kind: 'retry', at: now + 30_000 });
    // The timer's own run failing makes the next pause longer.
    timers.fire();
    await sender.idle();
    // This failure belongs to a run the timer started, so the count goes to 2 and the pause to 60
    // s.
    expect(timers.asked).toEqual([30_000, 30_000, 60_000]);
    await control.clearFaults();
    sender.sendNow();
    await sender.idle();
    expect(sender.nextRunAt()).toBeNull();
  });

  it('a second sender over the same files uploads only the photos whose answers are not kept', async () => {
    const item = await record(defects[0], ['photos/1-1.png', 'photos/1-2.png']);
    // Lets the first photo through and fails the second once.
    await control.fault({ path: '/builders', status: 500, after: 1, times: 1 });
    await hub.outbox.sendFirst(item);
    const kept = (await outbox.read(item.defect.id, item.login))!.uploads;
    // One place per photo, in photo order; null means the photo has yet to be uploaded.
    expect(kept.map((u) => u !== null)).toEqual([true, false]);
    // The app started again: a new hub over the same store and files.
    const again = newHub();
    // Finding the session valid is what sets the new hub's sender going; nothing else here starts
    // a run.
    expect(await again.checkAuthorisation()).toBe(true);
    await again.outbox.idle();
    const stats = await control.stats();
    // Photo 1 once and photo 2 twice, its failed upload included. Had the kept answer been
    // ignored, there would be 4.
    expect(requestsByPath(stats, UPLOAD)).toBe(3);
    const [row] = await rowsOf(defects[0]);
    expect((row.attachments as unknown[]).length).toBe(2);
    expect(await outbox.read(item.defect.id, item.login)).toBeNull();
  });

  it('two pages triggered together send each item once', async () => {
    await record(defects[0], ['photos/1-1.png']);
    await record(defects[1], ['photos/2-1.png']);
    const other = newHub();
    expect(await other.checkAuthorisation()).toBe(true);
    hub.outbox.sendNow();
    other.outbox.sendNow();
    // Both pages must be quiet: the one without the lock ends quickly, while the other is still
    // sending.
    await Promise.all([hub.outbox.idle(), other.outbox.idle()]);
    // The page that found the lock held looks again later; nothing is left for it.
    await runNow(other);
    // One PUT per item, although both pages read the same queue.
    expect((await counts()).puts).toBe(2);
    expect(await rowsOf(defects[0])).toHaveLength(1);
    expect(await rowsOf(defects[1])).toHaveLength(1);
  });

  it('an item held for its form ("Изменить") is not sent from this page until the form closes; then it goes as it was', async () => {
    const held = await record(defects[0], ['photos/1-1.png'], 1_000);
    await record(defects[1], ['photos/2-1.png'], 2_000);
    // Kept in this sender's memory only and not in the item's file, so other pages are not bound
    // by it. The held item is the older one: the run must step over it and still send the second.
    hub.outbox.hold(held);
    await runNow();
    expect(await rowsOf(defects[0])).toHaveLength(0);
    expect(await rowsOf(defects[1])).toHaveLength(1);
    // Starts a run by itself, so waiting for `idle` is enough.
    hub.outbox.unhold(held);
    await hub.outbox.idle();
    expect(await rowsOf(defects[0])).toHaveLength(1);
    expect(await hub.outbox.items()).toEqual([]);
  });

  it('items are sent only under their own login', async () => {
    const item = await record(defects[0], ['photos/1-1.png']);
    // The login is part of what identifies an item, so this writes a second item beside the first;
    // removing the first leaves only the foreign one.
    await outbox.write({ ...item, login: 'someone-else' });
    await outbox.remove(item).catch(() => undefined);
    // Put back because removing the first item deletes its photos, which the remaining item names
    // too.
    files.photoPaths.add('photos/1-1.png');
    await runNow();
    expect((await counts()).puts).toBe(0);
    expect(await hub.outbox.items()).toEqual([]);
    // Without an argument `items` gives those of the signed-in login; the foreign item is still
    // queued and shows only when its login is asked for.
    expect(await hub.outbox.items('someone-else')).toHaveLength(1);
  });
});

describe('the photo-file sweep with an outbox', () => {
  it('keeps the photos items name, and sweeps nothing while another page is open or an item does not read', async () => {
    const item = await record(defects[0], ['photos/1-1.png']);
    // A photo that no item names: the sweep should take it, but only once nothing speaks against
    // sweeping.
    files.photoPaths.add('photos/9-9.png');
    const drafts = new DraftStore(files, 0);
    const sweep = (otherPagesOpen: boolean) => drafts.sweep({ outboxPhotos: () => outbox.namedPhotos(), otherPagesOpen: async () => otherPagesOpen });
    expect(await sweep(true)).toBe(0);
    // JSON cut off in the middle. The photos such an item names cannot be known, so deleting any
    // file could lose one it needs.
    files.outboxTexts.set(itemFileName(99, LOGIN), '{"login": ');
    expect(await sweep(false)).toBe(0);
    files.outboxTexts.delete(itemFileName(99, LOGIN));
    // Five photo files are present, the four from the setup and this test's own; the item names
    // one, so 4 are swept. The two sweeps before this one must have deleted nothing for the number
    // to hold.
    expect(await sweep(false)).toBe(4);
    expect(files.photoPaths.has('photos/9-9.png')).toBe(false);
    expect(files.photoPaths.has(item.photos[0])).toBe(true);
  });
});
