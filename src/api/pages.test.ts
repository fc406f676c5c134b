// The paged reads against a real HTTP server that holds every page's answer until the test
// lets it go, so the order in which pages answer is the test's choice.
import { forEachPage, PAGES_IN_FLIGHT, RequestLimit } from './pages';
import type { Limit } from './pages';
import { networkByName, queryBody } from './query';
import { ReferenceClient } from './ReferenceClient';
import { MemoryTokenStore, json, pair, startServer } from './testing';
import type { Reply, TestServer } from './testing';

let server: TestServer;
let client: ReferenceClient;
/** Answers not given yet, by page. */
let held: Map<number, (reply: Reply) => void>;

// Server, client and map are made anew for each test, so pages held or requests received in one
// test never count in the next.
beforeEach(async () => {
  held = new Map();
  // The handler's promise stays open: its resolver is stored under the page number, and the reply
  // goes out only when the test calls it through `answer`.
  server = await startServer(
    (request) => new Promise<Reply>((answer) => held.set(Number(new URL(request.url, 'http://x').searchParams.get('page')), answer)),
  );
  client = new ReferenceClient(new MemoryTokenStore(pair('T1')), { baseUrl: server.url });
});

afterEach(async () => {
  client.close();
  await server.close();
});

const FILTER = networkByName('СЗРЭС');

/** A run over `pages` pages through the client, recording what it asks for, aborts and takes. */
function run(pages: number, options: { failTake?: number; stop?: AbortSignal } = {}) {
  const started: number[] = [];
  // Filled from the signals, not from broken connections, so a page that has already answered is
  // listed too when the run abandons it.
  const aborted: number[] = [];
  const taken: number[] = [];
  const done = forEachPage(
    pages,
    (page, signal) => {
      started.push(page);
      signal.addEventListener('abort', () => aborted.push(page));
      return client.fetchRowsPage('query', 'rows', FILTER, page, signal);
    },
    (rows, page) => {
      // Recorded before the throw below, so a page whose take fails still appears in `taken`. The
      // check of the rows shows that each answer arrives with its own page number.
      taken.push(page);
      expect(rows).toEqual([{ page }]);
      if (page === options.failTake) throw new Error(`bad element on page ${page}`);
    },
    options.stop,
  );
  // A run may reject before the test gets to its own expectation. This handler keeps that from
  // counting as an unhandled rejection, while `done` itself still rejects for the test.
  done.catch(() => undefined);
  return { done, started, aborted, taken };
}

/** Waits until the server holds exactly these pages' requests. */
async function holding(...pages: number[]): Promise<void> {
  // Requests can arrive in any order, hence the sort; it compares numbers because the default sort
  // would put 10 before 2.
  await vi.waitFor(() => expect([...held.keys()].sort((a, b) => a - b)).toEqual(pages));
}

function answer(page: number, reply: Reply = json([{ page }])): void {
  const give = held.get(page);
  // A page can be answered only once its request has arrived, so tests wait with `holding` first.
  if (!give) throw new Error(`page ${page} is not held`);
  held.delete(page);
  give(reply);
}

describe('forEachPage', () => {
  it(`keeps ${PAGES_IN_FLIGHT} pages in flight and hands them on in page order when later ones answer first`, async () => {
    const { done, started, taken } = run(10);
    const pagesFrom = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, i) => first + i);
    // Ten pages make two windows, 1 to 6 and 7 to 10. Each is answered from its last page down, so
    // nothing can be taken until the window's first page answers.
    for (const window of [pagesFrom(1, PAGES_IN_FLIGHT), pagesFrom(PAGES_IN_FLIGHT + 1, 10)]) {
      await holding(...window);
      for (const page of [...window].reverse()) answer(page);
    }
    await done;
    expect(taken).toEqual(pagesFrom(1, 10));
    expect(started).toEqual(taken);
    // The same requests and bodies as one page after another.
    const pages = server.received.map((r) => new URL(r.url, 'http://x').searchParams.get('page'));
    expect(pages.sort((a, b) => Number(a) - Number(b))).toEqual(taken.map(String));
    // The set folds equal bodies into one, so this holds only if every page was asked for with the
    // same filter.
    expect(new Set(server.received.map((r) => r.body.toString()))).toEqual(new Set([queryBody(FILTER)]));
  });

  it('takes nothing for no pages', async () => {
    const { done, started } = run(0);
    await done;
    expect(started).toEqual([]);
  });

  it('ends at a failed page after taking the pages before it, starting none once it failed', async () => {
    const { done, started, aborted, taken } = run(10);
    await holding(1, 2, 3, 4, 5, 6);
    // Page 3 fails while 1 and 2 are still on their way: they are still taken, and taking
    // them starts no further request.
    answer(3, { status: 500, body: 'down' });
    // The failure of page 3 aborts the later pages at once, but its error waits until the loop has
    // taken pages 1 and 2.
    await vi.waitFor(() => expect(aborted).toEqual([4, 5, 6]));
    answer(1);
    answer(2);
    await expect(done).rejects.toMatchObject({ name: 'ServerError' });
    expect(taken).toEqual([1, 2]);
    // Taking 1 and 2 frees two places, yet page 7 is not asked for because the run has already
    // ended.
    expect(started).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('ends at a page that cannot be taken, ignoring the later pages that answered first', async () => {
    const { done, started, aborted, taken } = run(10, { failTake: 3 });
    await holding(1, 2, 3, 4, 5, 6);
    answer(4);
    answer(2);
    answer(1);
    // Taking 1 and 2 let pages 7 and 8 start. Page 4 has answered but is not taken, so it still
    // fills one of the six places: 3 to 8.
    await holding(3, 5, 6, 7, 8);
    answer(6);
    answer(3);
    await expect(done).rejects.toThrow('bad element on page 3');
    expect(taken).toEqual([1, 2, 3]);
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // Every page after it is abandoned, answered or not.
    expect(aborted).toEqual([4, 5, 6, 7, 8]);
  });

  it('ends with the reason of a stop, aborting what is in flight', async () => {
    const stop = new AbortController();
    const { done, started, aborted, taken } = run(10, { stop: stop.signal });
    await holding(1, 2, 3, 4, 5, 6);
    answer(1);
    await holding(2, 3, 4, 5, 6, 7);
    const reason = new Error('the write failed');
    stop.abort(reason);
    // The very same error object is expected, not the abort error that the request for page 2
    // fails with.
    await expect(done).rejects.toBe(reason);
    expect(taken).toEqual([1]);
    expect(started).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(aborted).toEqual([2, 3, 4, 5, 6, 7]);
  });
});

describe('RequestLimit', () => {
  it('starts a call only when a place is free, in the order asked, and drops a waiting call that is aborted', async () => {
    const limit = new RequestLimit(2);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const call = (name: string, signal?: AbortSignal) =>
      limit.run(() => {
        started.push(name);
        return new Promise<string>((resolve) => ends.set(name, () => resolve(name)));
      }, signal);
    const dropped = new AbortController();
    // With two places, a and b start at once while c and d wait in line.
    const runs = [call('a'), call('b'), call('c', dropped.signal), call('d')];
    for (const run of runs) run.catch(() => undefined);
    await vi.waitFor(() => expect(started).toEqual(['a', 'b']));
    dropped.abort(new Error('not wanted'));
    await expect(runs[2]).rejects.toThrow('not wanted');
    // Since c has left the line, the place b gives up goes to d.
    ends.get('b')?.();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'd']));
    // A call made now waits behind the two running ones.
    const late = call('e');
    ends.get('a')?.();
    await vi.waitFor(() => expect(started).toEqual(['a', 'b', 'd', 'e']));
    ends.get('d')?.();
    ends.get('e')?.();
    expect(await Promise.all([runs[0], runs[1], runs[3], late])).toEqual(['a', 'b', 'd', 'e']);
  });

  it('gives a freed place to the calls of its ahead lane first, each lane in the order asked', async () => {
    const limit = new RequestLimit(1);
    const started: string[] = [];
    const ends = new Map<string, () => void>();
    const call = (name: string, lane: Limit = limit) =>
      lane.run(() => {
        started.push(name);
        return new Promise<string>((resolve) => ends.set(name, () => resolve(name)));
      });
    // The call a holds the only place; b and d wait in turn, c and e in the ahead lane.
    const runs = [call('a'), call('b'), call('c', limit.ahead), call('d'), call('e', limit.ahead)];
    for (const name of ['a', 'c', 'e', 'b', 'd']) {
      // The next call starts only after the ended one has settled, so its start has to be awaited
      // before it can be ended in turn.
      await vi.waitFor(() => expect(started.at(-1)).toBe(name));
      ends.get(name)?.();
    }
    // Results come in the order of the calls, whatever order they ran in; `started` shows the real
    // order.
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(started).toEqual(['a', 'c', 'e', 'b', 'd']);
  });
});
