// Bench page for bench/refresh.bench.ts: the app's real download steps, reference client
// and browser store (SQLite worker on OPFS), driven through `window.kolvaroRefreshBench`.
import { AuthClient } from '../src/api/AuthClient';
import { ReferenceClient } from '../src/api/ReferenceClient';
import { settings } from '../src/app/settings';
import { Defect } from '../src/model/Defect';
import { LocalStore } from '../src/store/LocalStore';
import type { Statement } from '../src/store/sql/Connection';
import { insertStatement } from '../src/store/statements';
import type { SyncHub } from '../src/sync/download';
import { refreshStoredCopy } from '../src/sync/refresh';
import type { RefreshHub, RefreshStore } from '../src/sync/refresh';

/**
 * `batched`: the app's writes; `autocommit`: every row a statement of its own, as a reference,
 * with the app's connection settings; `autocommit-rollback`: the same with a rollback journal,
 * a sync at every commit and no exclusive lock (SQLite's defaults).
 */
export type WriteMode = 'batched' | 'autocommit' | 'autocommit-rollback';

export interface RefreshOptions {
  mode: WriteMode;
  /** Each page request waits for the one before it to answer, as a download without a window. */
  oneAtATime: boolean;
}

export interface RefreshFigures extends RefreshOptions {
  totalMs: number;
  referenceMs: number;
  defectsMs: number;
  /** Staging tables made before the download, put in place of the stored ones after it, and dropped. */
  swapMs: number;
  /** Time during which at least one store call was under way (calls overlap). */
  storeMs: number;
  storeCalls: number;
  /** Time during which at least one request was under way (request, response, JSON decoding). */
  serviceMs: number;
  serviceCalls: number;
  defects: number;
  links: number;
  /** Journal mode, locking mode and sync level during the refresh. */
  connection: string;
  /** The main thread's longest task of 50 ms or more during the refresh (0: none), and how many there were. */
  longestTaskMs: number;
  longTasks: number;
  /** The longest time a 0 ms timer waited during the refresh: what a tap would have waited. */
  longestGapMs: number;
}

export interface PoleFigures {
  poles: number;
  insertMs: number;
  /** Each run of `poleLocations`, in order (the first one is cold). */
  runsMs: number[];
}


interface Timer {
  ms: number;
  calls: number;
  /** Calls under way, and since when at least one has been. */
  open: number;
  since: number;
}

const store = LocalStore.instance;

/** Runs `call`, adding one call to `timer` and the time no other call of it covered. */
async function timed<T>(timer: Timer, call: () => Promise<T>): Promise<T> {
  if (timer.open++ === 0) timer.since = performance.now();
  try {
    return await call();
  } finally {
    timer.calls++;
    if (--timer.open === 0) timer.ms += performance.now() - timer.since;
  }
}

/** Runs the calls given to it one after another, each once the one before it has settled. */
function serial(): <T>(call: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (call) => {
    const next = last.then(call);
    last = next.catch(() => undefined);
    return next;
  };
}

/** The store as the refresh sees it, with the time its calls were under way; `swap` times the staging and the swap. */
function timedStore(mode: WriteMode, timer: Timer, swap: Timer): RefreshStore {
  async function oneByOne(statements: readonly Statement[]): Promise<number[]> {
    const connection = await store.database();
    const changes: number[] = [];
    for (const statement of statements) changes.push(await connection.run(statement.sql, statement.args));
    return changes;
  }
  return {
    stagingTable: (table) => store.stagingTable(table),
    beginStaging: () => timed(swap, () => store.beginStaging()),
    replaceWithStaging: () => timed(swap, () => store.replaceWithStaging()),
    endStaging: () => timed(swap, () => store.endStaging()),
    keepSignedInUser: (user, at) => timed(swap, () => store.keepSignedInUser(user, at)),
    insert: (table, row, options) => timed(timer, () => store.insert(table, row, options)),
    transaction: (statements, txMode) =>
      timed(timer, () => (mode === 'batched' ? store.transaction(statements, txMode) : oneByOne(statements))),
    transactionChain: () => {
      const chain = store.transactionChain();
      // As a reference, every row autocommits and each batch waits for the one before it.
      const inTurn = serial();
      return {
        transaction: (statements) =>
          timed(timer, () => (mode === 'batched' ? chain.transaction(statements) : inTurn(() => oneByOne(statements)))),
      };
    },
  };
}

/**
 * The client as the download sees it, with the time its requests were under way. One at a
 * time, a page request starts once the one before it has answered (and been decoded), so the
 * download asks ahead as before but only one request is ever on the network.
 */
function timedReference(
  client: ReferenceClient,
  timer: Timer,
  oneAtATime: boolean,
): SyncHub['reference'] & { getCurrentUser: ReferenceClient['getCurrentUser'] } {
  const inTurn = oneAtATime ? serial() : <T>(call: () => Promise<T>): Promise<T> => call();
  return {
    countRows: (kind, name, filter) => timed(timer, () => client.countRows(kind, name, filter)),
    fetchLinksPage: (name, filter, page, signal) => inTurn(() => timed(timer, () => client.fetchLinksPage(name, filter, page, signal))),
    fetchRowsPage: (kind, name, filter, page, signal) =>
      inTurn(() => timed(timer, () => client.fetchRowsPage(kind, name, filter, page, signal))),
    getCurrentUser: () => timed(timer, () => client.getCurrentUser()),
  };
}

async function count(table: string): Promise<number> {
  const rows = await store.rawQuery(`select count(*) as n from ${table}`);
  return Number(rows[0].n);
}

let reference: ReferenceClient | undefined;

async function signIn(username: string, password: string): Promise<void> {
  await store.saveAuthData(await new AuthClient({ baseUrl: settings.authUrl, clientId: settings.oauthClientId }).passwordGrant(username, password));
  reference = new ReferenceClient(store, { baseUrl: settings.referenceUrl });
}

// SQLite's defaults, the settings a store without the app's tuning would have: the lock is
// taken and released around each transaction, a commit journals the pages it changes, syncs,
// and deletes the journal. The log is left first: a connection that entered it under the
// exclusive lock cannot give the lock up before; the lock itself goes at the next access.
const ROLLBACK_SETTINGS = ['PRAGMA journal_mode=DELETE', 'PRAGMA locking_mode=NORMAL', 'PRAGMA synchronous=FULL'];
// The app's own settings back: the exclusive lock before the log, which keeps its index in the heap.
const APP_SETTINGS = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL', 'PRAGMA synchronous=NORMAL'];
const APP_CONNECTION = 'wal, exclusive, synchronous=1';

/** Applies `pragmas` in order; returns the journal mode, locking mode and sync level then in force. */
async function configure(pragmas: readonly string[]): Promise<string> {
  const connection = await store.database();
  for (const pragma of pragmas) await connection.run(pragma);
  const [journal] = await store.rawQuery('PRAGMA journal_mode');
  const [locking] = await store.rawQuery('PRAGMA locking_mode');
  const [sync] = await store.rawQuery('PRAGMA synchronous');
  return `${String(journal.journal_mode)}, ${String(locking.locking_mode)}, synchronous=${String(sync.synchronous)}`;
}

/** Watches the main thread: long tasks as the browser reports them, and how late a 0 ms timer runs. */
function watchMainThread(): () => { longestTaskMs: number; longTasks: number; longestGapMs: number } {
  let longestTaskMs = 0;
  let longTasks = 0;
  let longestGapMs = 0;
  const note = (entries: readonly PerformanceEntry[]): void => {
    for (const entry of entries) {
      longTasks++;
      longestTaskMs = Math.max(longestTaskMs, entry.duration);
    }
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask' });
  let watching = true;
  let last = performance.now();
  const tick = (): void => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (watching) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  return () => {
    watching = false;
    tick();
    // Entries of tasks that ended just now are handed over only at the next chance: take them here.
    note(observer.takeRecords());
    observer.disconnect();
    return { longestTaskMs, longTasks, longestGapMs };
  };
}

async function refresh({ mode, oneAtATime }: RefreshOptions): Promise<RefreshFigures> {
  if (!reference) throw new Error('sign in first');
  const timer: Timer = { ms: 0, calls: 0, open: 0, since: 0 };
  const service: Timer = { ms: 0, calls: 0, open: 0, since: 0 };
  const swap: Timer = { ms: 0, calls: 0, open: 0, since: 0 };
  const client = timedReference(reference, service, oneAtATime);
  const hub: RefreshHub = { store: timedStore(mode, timer, swap), reference: client, currentUser: () => client.getCurrentUser() };
  await store.database();
  const rollback = mode === 'autocommit-rollback';
  const connection = await configure(rollback ? ROLLBACK_SETTINGS : []);
  const stopWatching = watchMainThread();
  const started = performance.now();
  let between = 0;
  let ended: number;
  let mainThread: ReturnType<typeof stopWatching>;
  let restored = APP_CONNECTION;
  try {
    // The defects are fetched beside the lists; the lists are stored once the boroughs are.
    await refreshStoredCopy(hub, ({ step, total }) => {
      if (step === 'boroughs' && total !== null) between = performance.now();
    });
    ended = performance.now();
  } finally {
    mainThread = stopWatching();
    if (rollback) restored = await configure(APP_SETTINGS);
  }
  // The runs after this one measure the app's settings, or nothing.
  if (restored !== APP_CONNECTION) throw new Error(`the app's connection settings were not restored: ${restored}`);
  const links = (await Promise.all(['components', 'defect_types', 'categories', 'boroughs'].map(count))).reduce((a, b) => a + b, 0);
  return {
    mode,
    oneAtATime,
    connection,
    ...mainThread,
    totalMs: ended - started,
    referenceMs: between - started,
    defectsMs: ended - between,
    swapMs: swap.ms,
    storeMs: timer.ms,
    storeCalls: timer.calls,
    serviceMs: service.ms,
    serviceCalls: service.calls,
    defects: await count('defects'),
    links,
  };
}

/**
 * The one-transaction floor: the defects a refresh stores, fetched and read beforehand,
 * written in one transaction of the app's statements. No download can store them faster.
 */
async function floor(): Promise<{ defects: number; ms: number }> {
  const rows = (await store.query({ table: 'defects', columns: ['ALL_DATA'] })).map((row) => Defect.fromJson(JSON.parse(String(row.ALL_DATA))));
  const statements = rows.map((defect) => insertStatement('defects', Defect.toRow(defect), { replace: true }));
  await store.clearDefects();
  const started = performance.now();
  await store.transaction(statements);
  return { defects: statements.length, ms: performance.now() - started };
}

/** Fills `defects` with one defect on each of `poles` poles, then times `poleLocations`. */
async function poles(poles: number, runs: number): Promise<PoleFigures> {
  await store.clearDefects();
  const filler = 'x'.repeat(1500);
  const statements: Statement[] = [];
  for (let i = 1; i <= poles; i++) {
    const lon = 37.3 + (i % 200) * 0.002;
    const lat = 55.6 + Math.floor(i / 200) * 0.002;
    statements.push(
      insertStatement('defects', {
        id: i,
        number: i,
        defect_type_id: 1 + (i % 7),
        lo_id: 100_000 + i,
        lo_component_id: 1 + (i % 5),
        category_id: 1 + (i % 3),
        periodicity_id: 1,
        borough_id: 1 + (i % 11),
        lo_point: JSON.stringify({ type: 'Point', coordinates: [lon, lat] }),
        ALL_DATA: JSON.stringify({ $id$: i, filler }),
      }),
    );
  }
  const inserting = performance.now();
  await store.transaction(statements);
  const insertMs = performance.now() - inserting;
  const runsMs: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const rows = await store.poleLocations();
    runsMs.push(performance.now() - started);
    if (rows.length !== poles) throw new Error(`poleLocations gave ${rows.length} rows, expected ${poles}`);
  }
  await store.clearDefects();
  return { poles, insertMs, runsMs };
}

declare global {
  interface Window {
    kolvaroRefreshBench?: {
      signIn: typeof signIn;
      refresh: typeof refresh;
      poles: typeof poles;
      floor: typeof floor;
    };
  }
}

window.kolvaroRefreshBench = { signIn, refresh, poles, floor };
document.body.dataset.ready = 'true';

