// Bench page for bench/refresh.bench.ts: the app's real download steps, reference client
// and browser store (SQLite worker on OPFS), driven through `window.kolvaroRefreshBench`.
import { AuthClient } from '../src/api/AuthClient';
import { ReferenceClient } from '../src/api/ReferenceClient';
import { settings } from '../src/app/settings';
import { LocalStore } from '../src/store/LocalStore';
import type { Statement } from '../src/store/sql/Connection';
import { insertStatement } from '../src/store/statements';
import { downloadDefects, downloadReferenceLists } from '../src/sync/download';
import type { SyncHub, SyncStore } from '../src/sync/download';

/** `batched`: the app's writes; `autocommit`: every row a statement of its own, as a reference. */
export type WriteMode = 'batched' | 'autocommit';

export interface RefreshFigures {
  mode: WriteMode;
  totalMs: number;
  referenceMs: number;
  defectsMs: number;
  /** Time during which at least one store call was under way (calls overlap). */
  storeMs: number;
  storeCalls: number;
  /** Time during which at least one request was under way (request, response, JSON decoding). */
  serviceMs: number;
  serviceCalls: number;
  defects: number;
  links: number;
}

export interface PoleFigures {
  poles: number;
  insertMs: number;
  /** Each run of `poleLocations`, in order (the first one is cold). */
  runsMs: number[];
}

type StoreCall = 'clearBoroughs' | 'clearCategories' | 'clearComponents' | 'clearDefectTypes' | 'clearDefects' | 'insert' | 'transaction';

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

/** The store as the download sees it, with the time its calls were under way. */
function timedStore(mode: WriteMode, timer: Timer): SyncStore {
  async function oneByOne(statements: readonly Statement[]): Promise<number[]> {
    const connection = await store.database();
    const changes: number[] = [];
    for (const statement of statements) changes.push(await connection.run(statement.sql, statement.args));
    return changes;
  }
  const wrap =
    (name: Exclude<StoreCall, 'insert' | 'transaction'>) =>
    (): Promise<number> =>
      timed(timer, () => store[name]());
  return {
    clearBoroughs: wrap('clearBoroughs'),
    clearCategories: wrap('clearCategories'),
    clearComponents: wrap('clearComponents'),
    clearDefectTypes: wrap('clearDefectTypes'),
    clearDefects: wrap('clearDefects'),
    beginDownload: () => store.beginDownload(),
    endDownload: () => store.endDownload(),
    insert: (table, row, options) => timed(timer, () => store.insert(table, row, options)),
    transaction: (statements, txMode) =>
      timed(timer, () => (mode === 'autocommit' ? oneByOne(statements) : store.transaction(statements, txMode))),
    transactionChain: () => {
      const chain = store.transactionChain();
      // As a reference, every row autocommits and each batch waits for the one before it.
      let last: Promise<unknown> = Promise.resolve();
      return {
        transaction: (statements) =>
          timed(timer, () => {
            if (mode !== 'autocommit') return chain.transaction(statements);
            const next = last.then(() => oneByOne(statements));
            last = next.catch(() => undefined);
            return next;
          }),
      };
    },
  };
}

/** The client as the download sees it, with the time its requests were under way. */
function timedReference(client: ReferenceClient, timer: Timer): SyncHub['reference'] & { getCurrentUser: ReferenceClient['getCurrentUser'] } {
  return {
    countRows: (kind, name, filter) => timed(timer, () => client.countRows(kind, name, filter)),
    fetchLinksPage: (name, filter, page, signal) => timed(timer, () => client.fetchLinksPage(name, filter, page, signal)),
    fetchRowsPage: (kind, name, filter, page, signal) => timed(timer, () => client.fetchRowsPage(kind, name, filter, page, signal)),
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

async function refresh(mode: WriteMode): Promise<RefreshFigures> {
  if (!reference) throw new Error('sign in first');
  const timer: Timer = { ms: 0, calls: 0, open: 0, since: 0 };
  const service: Timer = { ms: 0, calls: 0, open: 0, since: 0 };
  const client = timedReference(reference, service);
  const hub: SyncHub = { store: timedStore(mode, timer), reference: client, currentUser: () => client.getCurrentUser() };
  await store.database();
  const started = performance.now();
  await downloadReferenceLists(hub);
  const between = performance.now();
  await downloadDefects(hub);
  const ended = performance.now();
  const links = (await Promise.all(['components', 'defect_types', 'categories', 'boroughs'].map(count))).reduce((a, b) => a + b, 0);
  return {
    mode,
    totalMs: ended - started,
    referenceMs: between - started,
    defectsMs: ended - between,
    storeMs: timer.ms,
    storeCalls: timer.calls,
    serviceMs: service.ms,
    serviceCalls: service.calls,
    defects: await count('defects'),
    links,
  };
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
    };
  }
}

window.kolvaroRefreshBench = { signIn, refresh, poles };
document.body.dataset.ready = 'true';

