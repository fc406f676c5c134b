// The download against the real stand-in services and a real SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimControl } from '../../operator-sim/control';
import { startSim } from '../../operator-sim/server';
import { AuthData } from '../model/AuthData';
import { InvalidResponseError, NoAccessError } from '../api/errors';
import { ReferenceClient } from '../api/ReferenceClient';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import { downloadAll, downloadDefects, downloadReferenceLists, MAX_DEFECTS, MissingNetworkError, progressText } from './download';
import type { SyncHub } from './download';
import type { DownloadProgress } from './download';
import { PAGES_IN_FLIGHT } from '../api/pages';
import { fetchAllLinks } from './fetchAllLinks';
import { refreshStoredCopy } from './refresh';
import type { RefreshHub } from './refresh';

/**
 * Raw JSON as the service sends it. Fields are `unknown`, so each use casts or converts what it
 * reads.
 */
type Json = Record<string, unknown>;

/**
 * State shared by the helpers below. The service, its control and its directory live for the whole
 * run, while `temp` is replaced before each test. The helpers read `temp` when they are called, so
 * a hub made in one test must not be carried into another.
 */
let sim: { url: string; close(): Promise<void> };
let control: SimControl;
let dataDir: string;
let temp: TempStore;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolvaro-sync-'));
  // Port 0 lets the system pick a free port, so `sim.url` is the only place the real address is
  // known. The directory made above serves as both data and dist directory.
  sim = await startSim({ port: 0, host: '127.0.0.1', dataDir, distDir: dataDir, defects: 120 });
  control = new SimControl(sim.url);
});

afterAll(async () => {
  // The server is closed first, so that its directory is not removed under a running service.
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The service outlives each test, so fixtures a test put there have to be undone before the next
  // one. The store needs no such step, being new each time.
  await control.reset();
  temp = tempStore();
});

afterEach(async () => {
  await temp.dispose();
});

/** The hub's parts for a user signed in on the shared temporary store, with empty staging tables for the steps. */
async function signedIn(username: string): Promise<RefreshHub> {
  // The order matters: the tokens must be in the store before the client built on it sends a
  // request, and staging must be open before a download step writes its first row. The tests may
  // call this twice on one store to change the user while the stored tables stay.
  const pair = await control.tokens({ username });
  await temp.store.saveAuthData(AuthData.fromJson(pair));
  const reference = new ReferenceClient(temp.store, { baseUrl: sim.url });
  await temp.store.beginStaging();
  // `currentUser` sends a request on every call and keeps nothing, which is why the tests can
  // count how often the user is asked for.
  return { store: temp.store, reference, currentUser: () => reference.getCurrentUser() };
}

function refresh(hub: RefreshHub, stop?: AbortSignal): Promise<void> {
  // Runs the whole refresh without a progress listener. Unlike the single download steps, it also
  // swaps the staged tables in, so its result is read with `storedIds`, not `ids`.
  return refreshStoredCopy(hub, undefined, stop);
}

/** Ids of a table as the download steps fill it (staged). */
function ids(table: 'components' | 'defect_types' | 'categories' | 'boroughs' | 'defects'): Promise<number[]> {
  // Reads the staging twin of the table. Passing the plain name to `storedIds` reads the copy the
  // app shows; swapping the two helpers would make a test look at the wrong side of the refresh.
  return storedIds(temp.store.stagingTable(table));
}

async function storedIds(table: string): Promise<number[]> {
  // The order by id makes results comparable with plain arrays, whatever order the rows were
  // written in.
  return (await temp.store.query({ table, columns: ['id'], orderBy: 'id ASC' })).map((row) => Number(row.id));
}

/** Every stored table a refresh replaces, and the filter, to compare before and after a failure. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const tables = ['components', 'defect_types', 'categories', 'boroughs', 'defects', 'defect_filter'];
  // A fixed order per table lets two snapshots be compared with `toEqual`. `auth_data` is not
  // among the tables, so tests that care about the refresh time check it separately.
  const order = (t: string) => (t === 'defect_filter' ? 'rowid ASC' : 'id ASC');
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await temp.store.query({ table: t, orderBy: order(t) })])));
}

/** Page numbers of the requests logged for a path. */
async function pagesRequested(path: string): Promise<number[]> {
  const stats = await control.stats();
  // The pages come in the order of the log. Requests that run in parallel may be logged in any
  // order, so callers that cannot rely on it sort the result.
  return stats.log.filter((entry) => entry.path === path).map((entry) => Number(entry.query.page));
}

function links(count: number, firstId = 1): Json[] {
  // Ids run on from `firstId`, and code and name follow the id: `links(3)` gives 1, 2, 3 and
  // `links(2, 10)` gives 10, 11. Joining such lists is how a test builds a repeated id.
  return Array.from({ length: count }, (_, i) => ({ $id$: firstId + i, code: `C${firstId + i}`, name: `Компонент ${firstId + i}` }));
}

/** A defect of the demo world that the app's defect filter selects, to clone fixtures from. */
async function downloadableTemplate(): Promise<Json> {
  const rows = await control.fixture('zq_defect_with_elimination');
  // The conditions pick an unconfirmed defect without an active elimination in the network
  // "СЗРЭС", the one the tests sign in to as `brigada`. Clones keep these fields, so they are
  // downloaded too unless a test changes them.
  const template = rows.find(
    (d) =>
      (d.electrical_network as { link: { value: string } }).link.value === 'СЗРЭС' &&
      d.ddy === false &&
      d.has_active_elimination === false &&
      d.confirm_date === null &&
      d.$lo_class_id$ === 1,
  );
  // Stops here with a clear message: spreading `undefined` would quietly give rows that hold
  // nothing but ids.
  if (!template) throw new Error('the demo world has no downloadable defect');
  return template;
}

/** count downloadable defects with ids 1001…, each on its own pole. */
async function putDefects(count: number, change: (defect: Json, index: number) => Json = (d) => d): Promise<void> {
  const template = await downloadableTemplate();
  // `change` runs after the ids are set, so it can override them or blank them. Index and id
  // differ by 1001: index 102 is defect 1103. With 50 defects to a page it is the third element of
  // page 3.
  const rows = Array.from({ length: count }, (_, i) =>
    change({ ...template, $id$: 1001 + i, number: 1 + i, $lo_id$: 5001 + i }, i),
  );
  // Replaces the whole defect list of the service, so afterwards it serves exactly these rows.
  await control.fixtures('zq_defect_with_elimination', rows);
}

describe('fetchAllLinks', () => {
  // Links come 50 to a page, and the cases sit on both sides of that edge: 50 links need one page,
  // 51 need two, 120 need three. With no links, no page is asked for at all.
  it.each([
    [0, []],
    [1, [1]],
    [50, [1]],
    [51, [1, 2]],
    [120, [1, 2, 3]],
  ])('a list of %i links takes the pages %j and keeps their order', async (count, pages) => {
    const hub = await signedIn('brigada');
    // Served from the highest id down, so a result sorted by id would fail the order check. Of 120
    // links the first expected is 120, code `C120`.
    await control.fixtures('lo_component', links(count).reverse());
    // The first page answers last.
    await control.fault({ path: 'lo_component/v1/links\\?page=1&', delayMs: 100 });

    const got = await fetchAllLinks(hub.reference, 'zq_lo_component', 'lo_component');

    expect(got.map((link) => link.id)).toEqual(links(count).map((l) => l.$id$).reverse());
    expect(got[0]?.link).toEqual(count > 0 ? { key: `C${count}`, value: `Компонент ${count}` } : undefined);
    // Sorted because the pages are asked for in parallel. The default sort compares as text, which
    // is enough for single-digit pages.
    expect((await pagesRequested('/api/reference/object/lo_component/v1/links')).sort()).toEqual(pages);
  });
});

describe('downloadReferenceLists', () => {
  it.each<[string, string[] | undefined, number[]]>([
    // The network's districts decide the boroughs: "СЗРЭС" serves two districts.
    ['brigada', ['СЗАО', 'ЗелАО'], [409, 410]],
    // Known to the service but not to the district table: the filter has no codes, no boroughs.
    ['outsider', undefined, []],
  ])('for %s asks for the districts %j and stores the boroughs of %j', async (username, codes, districtIds) => {
    const hub = await signedIn(username);
    await downloadReferenceLists(hub);

    const all = await control.fixture('borough');
    // The expected boroughs are worked out from the service's own list by district id, so the test
    // does not depend on how many the demo world has.
    const expected = all.filter((b) => districtIds.includes(b.$district_id$ as number)).map((b) => b.$id$ as number);
    expect(await ids('boroughs')).toEqual([...expected].sort((a, b) => a - b));
    // Two districts must give at least three boroughs here; otherwise the test could not tell a
    // borough list from a mere list of districts.
    if (districtIds.length > 0) expect(expected.length).toBeGreaterThan(districtIds.length);

    const stats = await control.stats();
    const districtCount = stats.log.find((e) => e.path === '/api/reference/ds/data/object/zq_district/count');
    // The codes are read from the filter the client really sent. For `outsider` the expected value
    // is `undefined`, not an empty array, and the fallback to `{}` lets that comparison be made
    // without a failing property access.
    const constant = ((districtCount?.body as { filter: Json } | undefined)?.filter.right ?? {}) as Json;
    expect(constant.value).toEqual(codes);
    expect(await ids('components')).toHaveLength(6);
    expect(await ids('defect_types')).toHaveLength(26);
    expect(await ids('categories')).toHaveLength(4);
  });

  it('for a user without a network stages the three lists and no boroughs, and keeps the stored copy', async () => {
    // A full refresh as another user first, so that there is a stored copy to lose. The sign-in as
    // `nonet` below then reuses the same store.
    await refresh(await signedIn('brigada'));
    const before = await snapshot();
    expect(before.defects.length).toBeGreaterThan(0);

    const hub = await signedIn('nonet');
    // The missing network is noticed only when the boroughs are due, after three lists have been
    // staged. That is why the expectations below find those lists filled and the boroughs empty.
    await expect(downloadReferenceLists(hub)).rejects.toBeInstanceOf(MissingNetworkError);

    expect(await ids('components')).toHaveLength(6);
    expect(await ids('defect_types')).toHaveLength(26);
    expect(await ids('categories')).toHaveLength(4);
    expect(await ids('boroughs')).toEqual([]);
    // The defect step checks the network for itself and does not rely on the list step having
    // failed before it.
    await expect(downloadDefects(hub)).rejects.toBeInstanceOf(MissingNetworkError);
    expect(await snapshot()).toEqual(before);
  });

  it('fails on a repeated id with the unique-constraint error, keeping the links before it', async () => {
    const hub = await signedIn('brigada');
    // The ids arrive as 1, 2, 3, 2, 10, 11. The fourth breaks the unique key, so 1 to 3 stay and
    // 10 and 11 are never written. The defect types, whose turn comes after the components, stay
    // empty as well.
    await control.fixtures('lo_component', [...links(3), ...links(1, 2), ...links(2, 10)]);

    // Only the start of the code is matched, because SQLite's extended codes add the kind of
    // constraint after it.
    await expect(downloadReferenceLists(hub)).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/) });

    expect(await ids('components')).toEqual([1, 2, 3]);
    expect(await ids('defect_types')).toEqual([]);
  });
});

describe('downloadDefects', () => {
  it('stores the open defects of the network and reports its progress', async () => {
    const hub = await signedIn('brigada');
    // Called again for its answer: `scenarios.downloadable` is the number of defects the download
    // should find in the demo world.
    const { scenarios } = await control.reset();
    const seen: DownloadProgress[] = [];

    await downloadReferenceLists(hub, (p) => seen.push(p));
    await downloadDefects(hub, (p) => seen.push(p));

    const stored = await ids('defects');
    expect(stored).toHaveLength(scenarios.downloadable);
    // Drops a step equal to the one reported just before it, so the many `defects` reports count
    // as one. `user` still shows twice, since the list step and the defect step each ask for the
    // user.
    const steps = seen.map((p) => p.step).filter((s, i, all) => all[i - 1] !== s);
    expect(steps).toEqual(['user', 'components', 'defectTypes', 'categories', 'districts', 'boroughs', 'user', 'network', 'defects']);
    const last = seen[seen.length - 1];
    expect(last).toEqual({ step: 'defects', stored: scenarios.downloadable, total: scenarios.downloadable });
    expect(progressText(last)).toBe(`Дефекты: ${scenarios.downloadable} из ${scenarios.downloadable}`);

    // The stored copy reads back as the defect the service sent.
    const [row] = await temp.store.query({ table: 'staging_defects', where: 'id = ?', args: [stored[0]] });
    const served = (await control.fixture('zq_defect_with_elimination')).find((d) => d.$id$ === stored[0]);
    expect(JSON.parse(String(row.ALL_DATA))).toMatchObject({ $id$: served?.$id$, number: served?.number, lo: served?.lo });
  });

  // Page 3 holds indexes 100 to 149. A bad element at index 102 leaves 100 + 2 = 102 rows, for the
  // two good ones before it are kept. A failed request brings no elements, so 100 rows stay.
  it.each<[string, (defect: Json, index: number) => Json, object, number]>([
    ['its third element is bad', (d, i) => (i === 102 ? { ...d, $lo_id$: undefined } : d), {}, 102],
    ['its request fails', (d) => d, { status: 500, body: 'down' }, 100],
  ])('when page 3 of 10 fails as %s, stores exactly what one page after another would', async (_case, change, fault, kept) => {
    const hub = await signedIn('brigada');
    await putDefects(500, change);
    // Page 3 answers last, well after the pages that follow it (a loaded machine must not reorder them); pages 1 and 2 before it.
    const path = (pages: string) => `zq_defect_with_elimination\\?page=${pages}&`;
    // The `&` closing the pattern keeps a page number from matching a longer one: `page=[12]&`
    // does not match page 10. The second case adds its status and body to the same delay.
    await control.fault({ path: path('3'), delayMs: 1500, ...fault });
    await control.fault({ path: path('[12]'), delayMs: 100 });
    const seen: number[] = [];

    await expect(downloadDefects(hub, (p) => p.step === 'defects' && seen.push(p.stored))).rejects.toThrow();

    expect(await ids('defects')).toEqual(Array.from({ length: kept }, (_, i) => 1001 + i));
    // Progress starts at 0 and grows by a page at a time. With the bad element a last report of
    // 102 comes before the error, as the rows ahead of it were written.
    expect(seen).toEqual(kept === 100 ? [0, 50, 100] : [0, 50, 100, 102]);
    // The pages after it were asked for ahead (the window moving on as pages 1 and 2 were
    // taken) and answered first, and are not stored; once page 3 has failed, nothing after it
    // is asked for.
    const pages = await pagesRequested('/api/reference/ds/data/query/zq_defect_with_elimination');
    // Taking a page lets one more be asked for. Pages 1 and 2 are taken, page 3 is not, so the
    // highest page asked for is 2 plus the window. With a window of six that is page 8, and pages
    // 9 and 10 are never requested.
    expect(pages.sort((a, b) => a - b)).toEqual(Array.from({ length: 2 + PAGES_IN_FLIGHT }, (_, i) => 1 + i));
  });

  it('keeps one row, the later copy, of a defect delivered twice', async () => {
    const hub = await signedIn('brigada');
    // Index 60 would be defect 1061 and takes the id 1005 instead. The first 1005 is on page 1 and
    // this one on page 2, so the repeat crosses a page boundary: 70 elements, 69 different ids.
    await putDefects(70, (d, i) => (i === 60 ? { ...d, $id$: 1005, number: 999 } : d));

    await downloadDefects(hub);

    const stored = await ids('defects');
    expect(stored).toHaveLength(69);
    const [row] = await temp.store.query({ table: 'staging_defects', columns: ['number', 'ALL_DATA'], where: 'id = ?', args: [1005] });
    expect(row.number).toBe(999);
    // The `number` column and the JSON text must come from the same delivery, so both are checked.
    expect(JSON.parse(String(row.ALL_DATA)).number).toBe(999);
  });

  it('ends with the database error when a page cannot be written, keeping the pages before it', async () => {
    const hub = await signedIn('brigada');
    await putDefects(150);
    // Page 2 comes once the store is closed, however busy the machine (else its write may be in first).
    await control.fault({ path: 'zq_defect_with_elimination\\?page=2&', delayMs: 500 });

    // The store is closed from inside the progress report for page 1, without waiting, since the
    // callback gives nothing to wait on. The delay on page 2 leaves time for the close to finish
    // before the next write.
    const run = downloadDefects(hub, (p) => {
      if (p.step === 'defects' && p.stored === 50) void temp.store.close();
    });

    await expect(run).rejects.toThrow(/not open/);
    // The first store is closed, so its file is opened through a second one to see what really
    // reached the disk. Page 1 is there in full, which shows that it was committed before its
    // progress was reported.
    const reopened = tempStore({ file: temp.file });
    const rows = await reopened.store.query({ table: 'staging_defects', columns: ['id'], orderBy: 'id ASC' });
    await reopened.dispose();
    expect(rows.map((row) => row.id)).toEqual(Array.from({ length: 50 }, (_, i) => 1001 + i));
    // All three pages of the 150 defects were asked for ahead, though only the first was stored.
    expect(await pagesRequested('/api/reference/ds/data/query/zq_defect_with_elimination')).toEqual([1, 2, 3]);
  });

  it('refuses a defect count past the bound before any page is asked for', async () => {
    const hub = await signedIn('brigada');
    await putDefects(60);
    // Only 60 defects are served; the count alone is forged. The refusal must therefore come from
    // the count's answer, before a page could show the real number.
    await control.fault({ path: 'zq_defect_with_elimination/count', status: 200, body: String(MAX_DEFECTS + 1), contentType: 'application/json' });

    await expect(downloadDefects(hub)).rejects.toBeInstanceOf(InvalidResponseError);

    expect(await pagesRequested('/api/reference/ds/data/query/zq_defect_with_elimination')).toEqual([]);
  });

  it('fails with NoAccessError, no staged defect and the stored ones kept for a network the service does not list', async () => {
    await refresh(await signedIn('brigada'));
    const stored = await storedIds('defects');
    expect(stored.length).toBeGreaterThan(0);

    const hub = await signedIn('stranger');
    // The lists succeed for this user because the district table knows the network. Only the
    // service's list of networks lacks it, and that is not looked at until the defects are
    // downloaded.
    await downloadReferenceLists(hub);
    await expect(downloadDefects(hub)).rejects.toBeInstanceOf(NoAccessError);

    expect(await ids('defects')).toEqual([]);
    expect((await ids('boroughs')).length).toBeGreaterThan(0);
    expect(await storedIds('defects')).toEqual(stored);
  });

  it('keeps the pages stored before the connection drops', async () => {
    const hub = await signedIn('brigada');
    await putDefects(120);
    // This pattern needs no closing `&`: 120 defects make three pages, so no longer number starts
    // with 3.
    await control.fault({ path: 'zq_defect_with_elimination\\?page=3', drop: true });

    await expect(downloadDefects(hub)).rejects.toThrow();

    expect(await ids('defects')).toEqual(Array.from({ length: 100 }, (_, i) => 1001 + i));
  });
});

describe('downloadAll', () => {
  // `as const` keeps the names as literals, which the parameter type of `ids` requires.
  const STAGED = ['components', 'defect_types', 'categories', 'boroughs', 'defects'] as const;
  const DEFECT_PAGE = (page: string) => `zq_defect_with_elimination\\?page=${page}&`;
  type Fault = Parameters<SimControl['fault']>[0];

  /** What a run left: its error (or none), the staged ids of every table, the progress it told. */
  async function outcome(run: (hub: SyncHub, seen: DownloadProgress[]) => Promise<void>, hub: SyncHub, faults: readonly Fault[]) {
    // Ending and beginning staging gives each run empty tables, and the faults are cleared and set
    // anew, so that two runs in one test start from the same state.
    await temp.store.endStaging();
    await temp.store.beginStaging();
    await control.clearFaults();
    for (const fault of faults) await control.fault(fault);
    const seen: DownloadProgress[] = [];
    // The error becomes a text of name, code and message, because two runs throw different objects
    // that could not be compared by identity. A run that succeeds gives null.
    const error = await run(hub, seen).then(
      () => null,
      (e: unknown) => (e instanceof Error ? `${e.name} ${(e as { code?: string }).code ?? ''}: ${e.message}` : String(e)),
    );
    const staged = Object.fromEntries(await Promise.all(STAGED.map(async (t) => [t, await ids(t)])));
    return { error, staged, seen };
  }

  // The yardstick for `downloadAll`: the defects begin only once the lists are complete, so a list
  // failure means that no defect is staged and the list's error is the one reported.
  const oneAfterTheOther = async (hub: SyncHub, seen: DownloadProgress[]): Promise<void> => {
    await downloadReferenceLists(hub, (p) => seen.push(p));
    await downloadDefects(hub, (p) => seen.push(p));
  };

  // The telling cases are those where the defects fail early and a list fails late. If the count
  // drops at once and a borough page answers 502 after 400 ms, the borough error must still win
  // and no defect row may be left, as in the run in turn.
  it.each<[string, string, Fault[], Json[]?]>([
    ['nothing fails', 'brigada', []],
    ['a borough page fails late, the defects are fine', 'brigada', [{ path: 'borough/v1/links', status: 502, delayMs: 400 }]],
    ['the defect count fails while the lists are slow', 'brigada', [
      { path: 'zq_defect_with_elimination/count', status: 500 },
      { path: 'borough/v1/links', delayMs: 400 },
    ]],
    ['the defect count drops early and a borough page fails late', 'brigada', [
      { path: 'zq_defect_with_elimination/count', drop: true },
      { path: 'borough/v1/links', status: 502, delayMs: 400 },
    ]],
    ['defect page 2 drops early and a category page fails late', 'brigada', [
      { path: DEFECT_PAGE('2'), drop: true },
      { path: 'category/v1/links', status: 500, delayMs: 400 },
    ]],
    ['defect page 4 drops while the district count is slow', 'brigada', [
      { path: DEFECT_PAGE('4'), drop: true },
      { path: 'zq_district/count', delayMs: 400 },
    ]],
    ['a list repeats an id', 'brigada', [], [...links(3), ...links(1, 2)]],
    ['the user has no network', 'nonet', []],
    ['the service does not list the network', 'stranger', [{ path: 'borough/v1/links', delayMs: 300 }]],
  ])('leaves what one step after the other leaves when %s', async (_case, username, faults, components) => {
    const hub = await signedIn(username);
    // Every case carries a bad defect at index 430. A run with no earlier failure therefore ends
    // there with an error, after storing 430 rows, so even the case without faults compares a
    // partly filled table.
    await putDefects(500, (d, i) => (i === 430 ? { ...d, $lo_id$: undefined } : d));
    if (components) await control.fixtures('lo_component', components);

    const inTurn = await outcome(oneAfterTheOther, hub, faults);
    // Clears the log of the first run, so that the user requests counted at the end are those of
    // `downloadAll` alone.
    await control.clearStats();
    const together = await outcome((h, seen) => downloadAll(h, (p) => seen.push(p)), hub, faults);

    expect(together.error).toBe(inTurn.error);
    expect(together.staged).toEqual(inTurn.staged);
    // The same progress, but for the user asked for once.
    const secondUser = inTurn.seen.findIndex((p, i) => i > 0 && p.step === 'user');
    // When the run in turn stopped before the defect step there is no second `user` report.
    // `findIndex` then gives -1, which equals no index, and nothing is filtered out.
    expect(together.seen).toEqual(inTurn.seen.filter((_, i) => i !== secondUser));
    expect((await control.stats()).log.filter((e) => e.path === '/api/reference/users/current')).toHaveLength(1);
  });

  it('asks for the defects while the lists are still under way, never more than six requests at once', async () => {
    const hub = await signedIn('brigada');
    await putDefects(1000);
    // The boroughs cannot be asked for before the districts have answered.
    await control.fault({ path: 'zq_district/count', delayMs: 1500 });
    let now = 0;
    let most = 0;
    // Wraps a call so that it counts as running from the moment it is made until it settles. The
    // decrement sits in `finally` so that a failed call gives its place back too; without that,
    // `most` would creep up.
    const counted = <A extends unknown[], T>(call: (...args: A) => Promise<T>) => async (...args: A): Promise<T> => {
      most = Math.max(most, ++now);
      try {
        return await call(...args);
      } finally {
        now--;
      }
    };
    const { reference } = hub;
    // The three paged calls are counted; `currentUser` comes over from the hub uncounted. `bind`
    // is needed because a method passed as a plain function loses its `this`.
    const watched: SyncHub = {
      ...hub,
      reference: {
        countRows: counted(reference.countRows.bind(reference)),
        fetchLinksPage: counted(reference.fetchLinksPage.bind(reference)),
        fetchRowsPage: counted(reference.fetchRowsPage.bind(reference)),
      },
    };

    await downloadAll(watched);

    const { log } = await control.stats();
    // These are positions in the request log, not page numbers. Comparing them with the position
    // of the borough count shows which was asked for first.
    const defectPages = log.flatMap((e, i) => (e.path === '/api/reference/ds/data/query/zq_defect_with_elimination' ? [i] : []));
    const boroughCount = log.findIndex((e) => e.path === '/api/reference/ds/data/object/zq_borough/count');
    expect(defectPages).toHaveLength(20);
    expect(Math.max(...defectPages)).toBeLessThan(boroughCount);
    // An exact match, not an upper bound: the download must fill the window and never go past it.
    expect(most).toBe(PAGES_IN_FLIGHT);
    expect(await ids('defects')).toHaveLength(1000);
    expect((await ids('boroughs')).length).toBeGreaterThan(0);
  });
});

describe('a refresh', () => {
  const LATER = 'zq_defect_with_elimination\\?page=';

  /** A stored copy of 500 defects and the lists, a filter, and the kept time of that refresh. */
  async function storedCopy(): Promise<{ hub: RefreshHub; before: Record<string, unknown[]>; refreshedAt: number | null }> {
    // The filter is saved after the refresh because it needs the id of a stored category, and the
    // snapshot is taken last so that it includes the filter.
    const hub = await signedIn('brigada');
    await putDefects(500);
    await refresh(hub);
    const [category] = await storedIds('categories');
    await temp.store.saveFilter({ categoryIds: [category], boroughIds: [], pairs: [] });
    const refreshedAt = (await temp.store.signedInUser())?.refreshedAt ?? null;
    expect(refreshedAt).not.toBeNull();
    return { hub, before: await snapshot(), refreshedAt };
  }

  async function stagingTables(): Promise<string[]> {
    // An empty result means that the refresh has cleaned up after itself, whether it succeeded or
    // failed.
    const rows = await temp.store.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'staging%'");
    return rows.map((row) => String(row.name));
  }

  // One failure for each stage, from the user to the last defect page. The last page matters most:
  // by then 450 of the 500 rows are staged, and still none may show in the stored copy.
  it.each<[string, Parameters<SimControl['fault']>[0]]>([
    ['the user fetch', { path: '/api/reference/users/current', status: 503 }],
    ['the components count', { path: 'zq_lo_component/count', status: 500 }],
    ['a category page', { path: 'category/v1/links', drop: true }],
    ['the district count', { path: 'zq_district/count', status: 500 }],
    ['a borough page', { path: 'borough/v1/links', status: 502 }],
    ['the network page', { path: 'electrical_network/v1/links', drop: true }],
    ['the defect count', { path: 'zq_defect_with_elimination/count', status: 500 }],
    ['defect page 3 of 10', { path: `${LATER}3&`, drop: true }],
    ['defect page 10 of 10', { path: `${LATER}10&`, status: 500 }],
  ])('that fails at %s leaves the stored rows, lists and filter byte-identical', async (_step, fault) => {
    const { hub, before, refreshedAt } = await storedCopy();
    // Every served defect now differs from its stored twin, so a single new row slipping into the
    // stored table would change the snapshot. With the same data it would go unnoticed.
    await putDefects(500, (d) => ({ ...d, number: 7 }));
    await control.fault(fault);

    await expect(refresh(hub)).rejects.toThrow();

    expect(await snapshot()).toEqual(before);
    expect((await temp.store.signedInUser())?.refreshedAt).toBe(refreshedAt);
    expect(await temp.store.isRefreshUnfinished()).toBe(false);
    expect(await stagingTables()).toEqual([]);
  });

  it.each<[string, (hub: RefreshHub) => RefreshHub]>([
    ['a bad defect element', (hub) => hub],
    ['the swap itself', (hub) => ({
      ...hub,
      store: Object.assign(Object.create(temp.store) as typeof temp.store, {
        replaceWithStaging: async () => {
          // The swap's transaction fails after its first statements: nothing of it may stay.
          await temp.store.transaction([{ sql: 'DROP TABLE defects' }, { sql: 'SELECT * FROM no_such_table' }]);
        },
      }),
    })],
  ])('that fails at %s leaves the stored copy byte-identical', async (_case, wrap) => {
    const { hub, before } = await storedCopy();
    await putDefects(500, (d, i) => (i === 260 ? { ...d, $lo_id$: undefined } : d));

    await expect(refresh(wrap(hub))).rejects.toThrow();

    expect(await snapshot()).toEqual(before);
  });

  it('cancelled on a page leaves the stored copy and ends with the signal\'s reason', async () => {
    const { hub, before } = await storedCopy();
    // Page 4 is held back for five seconds while pages 1 to 3 bring the count to 150. The abort
    // then meets a refresh that is waiting for an answer, not one between two steps.
    await control.fault({ path: `${LATER}4&`, delayMs: 5_000 });
    const stop = new AbortController();
    const run = refreshStoredCopy(hub, (p) => { if (p.step === 'defects' && p.stored >= 150) stop.abort(); }, stop.signal);

    // `abort()` without an argument gives the signal a `DOMException` named `AbortError` as its
    // reason.
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });

    expect(await snapshot()).toEqual(before);
    expect(await stagingTables()).toEqual([]);
  });

  it('that completes replaces the copy, keeps the user and its time, and drops the filter ids no list holds', async () => {
    const { hub, refreshedAt } = await storedCopy();
    const [category, gone] = await storedIds('categories');
    // Of the three ids one survives: `category` is still served, `gone` is removed from the
    // service below, and no borough has the id 999999.
    await temp.store.saveFilter({ categoryIds: [gone, category], boroughIds: [999_999], pairs: [] });
    await control.fixtures('category', (await control.fixture('category')).filter((c) => c.$id$ !== gone));
    await putDefects(30);

    await refresh(hub);

    expect(await storedIds('defects')).toEqual(Array.from({ length: 30 }, (_, i) => 1001 + i));
    expect(await storedIds('categories')).not.toContain(gone);
    expect(await temp.store.loadFilter()).toEqual({ categoryIds: [category], boroughIds: [], pairs: [] });
    const kept = await temp.store.signedInUser();
    expect(kept?.user.accountsId).toBeTruthy();
    // Equality is allowed because both refreshes could end within the same millisecond.
    expect(kept?.refreshedAt).toBeGreaterThanOrEqual(refreshedAt ?? 0);
    expect(await stagingTables()).toEqual([]);
    expect(await temp.store.isRefreshUnfinished()).toBe(false);
    // The swap dropped the old table with its pole index: the new one has it again.
    expect(await temp.store.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'defects'")).toEqual([
      { name: 'defects_pole_location' },
    ]);
  });

  // 500 defects come in pages of 50; 1001 is on the first page, 1450 on the tenth.
  it.each<[string, (p: DownloadProgress) => boolean]>([
    ['the user fetch', (p) => p.step === 'user'],
    ['a list step', (p) => p.step === 'categories'],
    ['the network list', (p) => p.step === 'network'],
    ['the first page', (p) => p.step === 'defects' && p.stored === 0],
    ['the middle of the pages', (p) => p.step === 'defects' && p.stored >= 200],
    ['the last page', (p) => p.step === 'defects' && p.stored === 500],
  ])('keeps out of the new copy the defects sent while it was at %s', async (_step, moment) => {
    const { hub } = await storedCopy();
    await control.fault({ path: `${LATER}6&`, delayMs: 300 });
    let sending: Promise<void> | undefined;
    // `sending` doubles as a guard: a condition such as `stored >= 200` holds for several reports,
    // yet the delete may start only once. It is not waited for here, so it runs alongside the
    // refresh, and the test awaits it afterwards.
    await refreshStoredCopy(hub, (p) => { if (!sending && moment(p)) sending = temp.store.deleteDefects([1001, 1450]); });
    await sending;

    const stored = await storedIds('defects');
    // 500 served less the two sent. Removing them from the old table alone would not do, since the
    // staged copy may already hold them or still receive them.
    expect(stored).toHaveLength(498);
    expect(stored).not.toContain(1001);
    expect(stored).not.toContain(1450);
    // The next refresh knows nothing of them: the server's own copy decides again.
    await refresh(hub);
    expect(await storedIds('defects')).toHaveLength(500);
  });

  it('keeps out of the new copy a defect sent just before the swap', async () => {
    const { hub } = await storedCopy();
    // The real method is bound before the spy takes its place; looked up inside the mock, it would
    // be the mock calling itself.
    const swap = temp.store.replaceWithStaging.bind(temp.store);
    vi.spyOn(temp.store, 'replaceWithStaging').mockImplementation(async () => {
      // Started but not awaited, so the swap is called while the delete may still be pending. The
      // defect must be left out all the same.
      void temp.store.deleteDefects([1200]);
      await swap();
    });

    await refresh(hub);

    expect(await storedIds('defects')).not.toContain(1200);
    expect(await storedIds('defects')).toHaveLength(499);
  });

  it('interrupted (the app killed) is still marked at the next start, with the stored copy whole', async () => {
    const { hub, before } = await storedCopy();
    // The steps are run by hand because `refreshStoredCopy` would tidy up even on failure.
    // Stopping after the lists leaves what a killed app would leave: staging open and half filled.
    await hub.store.beginStaging();
    await downloadReferenceLists(hub);

    // Nothing ends the refresh: the mark outlives the process, as the marks' own tests show.
    expect(await temp.store.isRefreshUnfinished()).toBe(true);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a refresh without a connection', () => {
  it.each([
    ['the connection drops', (hub: RefreshHub) => control.fault({ path: '^/api/', drop: true }).then(() => hub)],
    ['nothing listens', async (hub: RefreshHub): Promise<RefreshHub> => {
      const reference = new ReferenceClient(temp.store, { baseUrl: await closedPortUrl() });
      // Both parts must be replaced. The hub's old `currentUser` is bound to the client with the
      // working address, so keeping it would let the first request succeed.
      return { ...hub, reference, currentUser: () => reference.getCurrentUser() };
    }],
  ])('leaves every stored table unchanged when %s', async (_case, goOffline) => {
    const online = await signedIn('brigada');
    await refresh(online);
    const before = await snapshot();

    // The connection goes only after a complete refresh, so there are stored rows that a failed
    // one could damage.
    const offline = await goOffline(online);
    await expect(refresh(offline)).rejects.toThrow();

    expect(await snapshot()).toEqual(before);
    expect(await temp.store.isRefreshUnfinished()).toBe(false);
  });
});

/** The address of a loopback port that was just free and now has no listener. */
async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port has to be read while the server listens, for `address()` gives null once it is
  // closed. Waiting for the close then makes sure that connections to the returned address are
  // refused.
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
