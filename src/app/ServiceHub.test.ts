/*
 * Runs a ServiceHub end to end against a local simulator of the servers and a temporary store,
 * checking what stays stored after sign-in, refresh, session end and sign-out. One simulator
 * serves the whole run and is reset before each test, while the store and the hub are made anew,
 * so tests share no rows. Most tests act through the hub, then read the tables back by row count;
 * a SimControl injects faults, issues tokens or reads the request log where a test depends on what
 * the server did or saw. The last group builds a second hub on in-memory files to check which
 * photo files a sweep deletes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimControl } from '../../operator-sim/control';
import { startSim } from '../../operator-sim/server';
import { isUnreachable } from '../api/connectivity';
import { NoAccessError, UnauthorisedError } from '../api/errors';
import { DefectFilter } from '../store/DefectFilter';
import { DraftStore } from '../store/drafts';
import { OutboxStore } from '../store/outbox';
import type { OutboxItem } from '../store/outbox';
import { memoryMarks } from '../store/testing';
import { memoryFiles } from '../ui/testing/memoryFiles';
import { AppFlow } from './AppFlow';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import type { ServiceHub } from './ServiceHub';
import { hubAt } from './testing';

/**
 * The tables a sign-out must leave empty. The filter's table is missing on purpose, since its row
 * outlives the sign-out; rowCounts adds it separately.
 */
const DATA_TABLES = ['boroughs', 'categories', 'components', 'defects', 'defect_types', 'auth_data'];

let sim: { url: string; close(): Promise<void> };
let dataDir: string;
let temp: TempStore;
let hub: ServiceHub;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolvaro-hub-sim-'));
  sim = await startSim({ port: 0, dataDir, defects: 60 });
});

afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // The simulator outlives each test, so rows, faults or users changed by one test must not reach
  // the next.
  await new SimControl(sim.url).reset({ defects: 60 });
  temp = tempStore();
  hub = hubAt(sim.url, temp.store, () => Promise.reject(new Error('no photo files here')));
});

afterEach(async () => {
  await temp.dispose();
});

/**
 * Counts through the hub's own store, so the numbers are what the hub itself would read. The
 * result has one key per data table plus defect_filter, which is why the exact comparisons below
 * must name that key too. Table names are put straight into the SQL, so pass only constants here.
 */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of [...DATA_TABLES, 'defect_filter']) {
    counts[table] = (await hub.store.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n as number;
  }
  return counts;
}

describe('ServiceHub', () => {
  it('signs in, downloads, and on sign-out empties every table but the filter', async () => {
    await hub.signIn('brigada', 'brigada123');
    await expect(hub.checkAuthorisation()).resolves.toBe(true);
    await hub.refresh();
    // Gives defect_filter the single row that the count after the sign-out expects.
    await hub.store.saveFilter({ ...DefectFilter.empty(), categoryIds: [1] });
    const filled = await rowCounts();
    // Without rows in each table first, the zeros after the sign-out would prove nothing.
    for (const table of DATA_TABLES) expect(filled[table], table).toBeGreaterThan(0);

    expect((await hub.store.signedInUser())?.user.accountsId).toBeTruthy();
    expect(await hub.lastCompleteRefresh()).toEqual(expect.any(Number));

    await hub.signOut();
    const after = await rowCounts();
    expect(after).toEqual({ ...Object.fromEntries(DATA_TABLES.map((t) => [t, 0])), defect_filter: 1 });
    // The filter stays whole, the lists gone or not; nothing of the user does.
    expect(await hub.store.loadFilter()).toEqual({ ...DefectFilter.empty(), categoryIds: [1] });
    expect(await hub.store.signedInUser()).toBeNull();
    await expect(hub.checkAuthorisation()).rejects.toThrow(UnauthorisedError);
    // The clients dropped the token they held, so nothing is sent with the old one.
    await expect(hub.currentUser()).rejects.toThrow(UnauthorisedError);
  });

  it('fits the filter only to the lists of a complete refresh, never to the empty ones after a sign-out', async () => {
    await hub.signIn('brigada', 'brigada123');
    await hub.refresh();
    const [category] = await hub.store.referenceList('categories');
    // One id that the downloaded list holds and one meant to be in no list: a fit against a filled
    // list drops the second, while a fit wrongly made against an empty list would drop both.
    const kept = { ...DefectFilter.empty(), categoryIds: [category.id, 999_999] };
    await hub.store.saveFilter(kept);
    await hub.signOut();

    // The map's start fits the filter: with no list of a complete refresh it keeps it.
    await hub.store.fitFilterToLists();
    await hub.signIn('brigada', 'brigada123');
    // The new sign-in has downloaded nothing yet, so the lists are still empty and the fit must
    // again change nothing.
    await hub.store.fitFilterToLists();
    expect(await hub.store.loadFilter()).toEqual(kept);

    // Now the lists are complete: [category.id, 999999] shrinks to [category.id].
    await hub.refresh();
    expect(await hub.store.loadFilter()).toEqual({ ...kept, categoryIds: [category.id] });
  });

  it('keeps the copy of an ended session for its own login only', async () => {
    await hub.signIn('brigada', 'brigada123');
    await hub.refresh();
    // Read before the session ends, to compare with the account of the second login.
    const brigada = (await hub.store.signedInUser())?.user.accountsId;
    await hub.endKeepingCopy();
    const kept = await rowCounts();
    expect(kept.defects).toBeGreaterThan(0);
    expect(kept.auth_data).toBe(0);

    // signIn compares the account stored before it with the one stored after it; they differ here,
    // so the hub clears the kept lists and defects.
    await hub.signIn('yures', 'yures123');
    const after = await rowCounts();
    // auth_data is left out because the sign-in that has just succeeded stored its own pair there.
    for (const table of DATA_TABLES.filter((t) => t !== 'auth_data')) expect(after[table], table).toBe(0);
    const user = await hub.store.signedInUser();
    expect(user?.user.accountsId).not.toBe(brigada);
    expect(user?.refreshedAt).toBeNull();
  });

  it('works with a token server that answers the standard way', async () => {
    const control = new SimControl(sim.url);
    await control.config({ tokenAnswers: 'rfc6749' });
    // A wrong password is a refusal of the sign-in, not a failure of the server.
    await expect(hub.signIn('brigada', 'wrong')).rejects.toBeInstanceOf(UnauthorisedError);
    // A negative lifetime makes the access token expired from the start, so the check below can
    // succeed only by renewing. The pair goes straight into the store, without a signIn.
    const pair = await control.tokens({ username: 'brigada', accessTokenTtl: -60 });
    await hub.store.saveAuthData(pair);

    // The renewal names no refresh token: the stored one stays, and renews again.
    await expect(hub.checkAuthorisation()).resolves.toBe(true);
    // The refresh token must be unchanged and the access token must differ; together they show
    // that the renewal ran and did not wipe the token its answer left out.
    expect(await hub.store.readRefreshToken()).toBe(pair.refresh_token);
    expect(await hub.store.readAccessToken()).not.toBe(pair.access_token);
  });

  it('leaves nothing stored when the user lacks the executor role', async () => {
    await expect(hub.signIn('viewer', 'viewer123')).rejects.toThrow(NoAccessError);
    expect((await rowCounts()).auth_data).toBe(0);
  });

  it('signs out in the fixed order, the held tokens first', async () => {
    const calls: string[] = [];
    vi.spyOn(hub.files, 'forgetToken').mockImplementation(() => { calls.push('files.forgetToken'); });
    vi.spyOn(hub.reference, 'forgetToken').mockImplementation(() => { calls.push('reference.forgetToken'); });
    for (const name of ['clearBoroughs', 'clearCategories', 'clearComponents', 'clearDefects', 'clearDefectTypes', 'clearAuthData'] as const) {
      // Taken before the spy replaces the method, so the mock can call the real one without
      // calling itself; bound because the call no longer goes through the store object.
      const original = hub.store[name].bind(hub.store);
      vi.spyOn(hub.store, name).mockImplementation(async () => { calls.push(name); return original(); });
    }
    await hub.signOut();
    // Only the spied calls are recorded, so steps in between, such as ending the staging tables or
    // clearing kept photos, can change without failing this test.
    expect(calls).toEqual([
      'files.forgetToken', 'reference.forgetToken',
      'clearBoroughs', 'clearCategories', 'clearComponents', 'clearDefects', 'clearDefectTypes', 'clearAuthData',
    ]);
  });

  it('a renewal refused in mid-session signs out through the flow, once, and keeps the filter', async () => {
    const control = new SimControl(sim.url);
    await hub.signIn('brigada', 'brigada123');
    // A start with a stored sign-in: the flow's own check passes.
    const flow = new AppFlow(hub, { reportError: (e) => { throw e; } });
    const states: string[] = [];
    flow.subscribe(() => states.push(flow.state.kind));
    await vi.waitFor(() => expect(flow.state.kind).toBe('Authenticated'));
    await hub.refresh();
    await hub.store.saveFilter({ ...DefectFilter.empty(), categoryIds: [1] });
    // Zeroes the counters, so the grant count below covers only what follows the users' removal.
    await control.clearStats();
    // The user is gone from the service: it takes neither the access token nor the refresh token.
    await control.fixtures('users', []);

    // Two requests at once are refused together. They must share one renewal: a single
    // refresh_token grant is sent, both callers get UnauthorisedError, and the flow enters
    // Unauthenticated once.
    const refused = await Promise.allSettled([hub.currentUser(), hub.eliminationDefaults()]);
    expect(refused.map((r) => r.status === 'rejected' && r.reason instanceof UnauthorisedError)).toEqual([true, true]);
    // The flow reacts to the hub's expiry signal on its own, so its sign-out may end after both
    // requests have failed; hence the wait.
    await vi.waitFor(() => expect(flow.state.kind).toBe('Unauthenticated'));
    expect(states.filter((k) => k === 'Unauthenticated')).toHaveLength(1);
    expect((await control.stats()).grants.refresh_token).toBe(1);
    const after = await rowCounts();
    expect(after).toEqual({ ...Object.fromEntries(DATA_TABLES.map((t) => [t, 0])), defect_filter: 1 });
    flow.close();
  });

  // A dropped connection or a 503 says nothing about the user, so the kept copy serves. A 401 or
  // 400 is a real answer and must surface even though a copy is kept.
  it.each<[string, Parameters<SimControl['fault']>[0] | null, 'kept' | 'fresh' | 'fails']>([
    ['answers', null, 'fresh'],
    ['answers 503', { path: 'user', status: 503 }, 'kept'],
    ['drops the connection', { path: 'user', drop: true }, 'kept'],
    ['answers 401', { path: 'user', status: 401 }, 'fails'],
    ['answers 400', { path: 'user', status: 400 }, 'fails'],
  ])('a form starts with the kept user when the user fetch %s for want of a connection only', async (_case, fault, expected) => {
    const control = new SimControl(sim.url);
    await hub.signIn('brigada', 'brigada123');
    const kept = (await hub.store.signedInUser())!.user;
    // A kept copy that differs from the served one shows which of the two the start took.
    await hub.store.keepSignedInUser({ ...kept, lastName: 'Сохранённый' });
    // The path here overrides the short 'user' in the table's rows, which is only a placeholder.
    if (fault) await control.fault({ ...fault, path: '/api/reference/users/current' });

    const start = hub.userForStart();

    if (expected === 'fails') await expect(start).rejects.toThrow();
    else expect((await start).lastName).toBe(expected === 'kept' ? 'Сохранённый' : kept.lastName);
  });

  it('a sign-out while a refresh runs leaves nothing of the refresh stored', async () => {
    const control = new SimControl(sim.url);
    await hub.signIn('brigada', 'brigada123');
    // Holds back the first page once, by 500 ms, to leave time for a sign-out in mid-download. The
    // closing & keeps page=10 from matching page=1.
    await control.fault({ path: 'zq_defect_with_elimination\\?page=1&', delayMs: 500, times: 1 });
    const refresh = hub.refresh();
    // Waits until the server has logged the request; signing out earlier could miss the download
    // altogether.
    await vi.waitFor(async () => {
      expect((await control.stats()).log.some((e) => e.path.endsWith('zq_defect_with_elimination') && e.query.page === '1')).toBe(true);
    });

    await hub.signOut();

    await expect(refresh).rejects.toThrow();
    expect(await rowCounts()).toMatchObject(Object.fromEntries(DATA_TABLES.map((t) => [t, 0])));
    // The sign-out ends the staging too, so the next start finds no interrupted refresh to take up
    // again.
    expect(await hub.store.isRefreshUnfinished()).toBe(false);
  });

  it('keeps a photo once read and gives it with no request, says no connection for one never read, and a sign-out deletes the photos but not the tiles', async () => {
    const control = new SimControl(sim.url);
    await hub.signIn('brigada', 'brigada123');
    await hub.refresh();
    const rows = await hub.store.rawQuery('SELECT ALL_DATA AS data FROM defects');
    const fileIds = rows.flatMap((row) => ((JSON.parse(row.data as string) as { attachments?: { id: string }[] | null }).attachments ?? []).map((a) => a.id));
    // Defects may share a file, so duplicates go first: ids a, a, b give a as seen and b as
    // unseen. Otherwise both names could mean one photo and the offline check would fail.
    const [seen, unseen] = [...new Set(fileIds)];
    expect(unseen).toBeDefined();
    const content = async (id: string) => hub.files.fetchContent(await hub.files.contentUrl(id));
    const first = await content(seen);
    const tile = { z: 12, x: 2475, y: 1280 };
    expect((await hub.tiles.load(tile)).now).not.toBeNull();

    // No way to the file storage now.
    await control.fault({ path: '/content$', drop: true });
    await control.clearStats();
    // The address lookup still works; only the content path is dropped, so this read can succeed
    // only from the kept copy. The empty log below confirms that no content request was sent.
    const again = await content(seen);
    expect(new Uint8Array(await again.arrayBuffer())).toEqual(new Uint8Array(await first.arrayBuffer()));
    expect(again.type).toBe(first.type);
    expect((await control.stats()).log.filter((e) => e.path.endsWith('/content'))).toEqual([]);
    await expect(content(unseen)).rejects.toSatisfy(isUnreachable);

    await hub.signOut();
    expect(await hub.keptPhotos.get(seen)).toBeNull();
    expect(await hub.tiles.store.get(tile)).not.toBeNull();
  });

  it('opens nothing when made, and closes the store when disposed', async () => {
    // beforeEach has already made the hub, so zero opens shows that the constructor left the
    // store's file alone.
    expect(temp.opens()).toBe(0);
    await hub.store.loadFilter();
    await hub.dispose();
    await expect(hub.store.loadFilter()).rejects.toThrow();
  });
});

describe('the start-up sweep of photo files', () => {
  const texts = { executor: 'Петров', workType: '', workDone: '', note: 'Замена' };

  // The file 9-9 is named by no draft or item, so it alone may go. With another page open it stays
  // as well, since that page may hold a draft this one cannot see.
  it.each([
    [false, ['photos/1-1.png', 'photos/2-1.png', 'photos/3-1.png'], ['photos/9-9.png']],
    [true, ['photos/1-1.png', 'photos/2-1.png', 'photos/3-1.png', 'photos/9-9.png'], []],
  ])('with another page open %s, keeps what drafts (written or still waiting) and items name', async (otherPagesOpen, kept, removed) => {
    const files = memoryFiles(['photos/1-1.png', 'photos/2-1.png', 'photos/3-1.png', 'photos/9-9.png']);
    // The long write delay keeps the second save below waiting while the sweep runs; the first is
    // written at once by the explicit flush.
    const drafts = new DraftStore(files, 60_000);
    const outbox = new OutboxStore({ outbox: files.outbox, photos: files.photos, marks: memoryMarks() });
    // The hub gets the same drafts and outbox objects the test fills, because a waiting draft
    // exists only in the memory of its own DraftStore.
    const swept = hubAt(sim.url, temp.store, () => Promise.reject(new Error('no upload here')), {
      outbox: { drafts, outbox, otherPagesOpen: async () => otherPagesOpen },
    });
    drafts.save({ defectId: 1, login: 'acc-1', texts, photos: ['photos/1-1.png'] }, () => undefined);
    await drafts.flush();
    // A form's change still waiting for its write names a photo no file names yet.
    drafts.save({ defectId: 2, login: 'acc-1', texts, photos: ['photos/2-1.png'] }, () => undefined);
    const item: OutboxItem = {
      login: 'acc-1', defect: { id: 3, number: 3, typeText: 'Не горит', poleId: 30, position: null }, texts, photos: ['photos/3-1.png'],
      eliminationDate: 1, uploads: [null], state: { kind: 'waiting' }, attempts: 0, reachedPut: false, putAnswered: false, force: false, log: [],
    };
    await outbox.add(item);

    expect(await swept.sweepPhotoFiles()).toBe(removed.length);
    expect([...files.photoPaths].sort()).toEqual(kept);
    expect(files.removed).toEqual(removed);
    // Drops the draft whose write was held back, so that it does not stay waiting after the test.
    await drafts.drop(2, 'acc-1');
  });
});
