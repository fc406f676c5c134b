// The built SQLite worker on OPFS, spoken to directly: transaction chains sent without waiting,
// and the page size of new and existing database files; the draft and outbox files of OPFS,
// and the marks beside the database.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import type { DraftFiles as TextFiles } from '../src/platform/draftFiles';
import { TEXT_FILES_CONTRACT } from '../src/platform/textFilesContract';
import type { Statement } from '../src/store/sql/Connection';
import { CONNECTION_CONTRACT } from '../src/store/sql/contract';
import { batchOf } from '../src/store/sql/protocol';
import { connectionOver } from '../src/store/sql/web';
import type { StatementBatch, WorkerFailure, WorkerRequest, WorkerResponse } from '../src/store/sql/protocol';
import { distDir, startStack } from './harness';
import type { Stack } from './harness';

/** A request as the web driver sends it (the page client numbers it), a batch's shape as plain numbers to cross into the page. */
type Crossing<R> = R extends { statements: StatementBatch }
  ? Omit<R, 'id' | 'statements'> & { statements: Omit<StatementBatch, 'shape'> & { shape: number[] } }
  : Omit<R, 'id'>;
/**
 * The conditional type is applied to each member of the union in turn, so every kind of request
 * keeps its own fields. A plain `Omit` over the union would keep only the fields common to all.
 */
type Body = Crossing<WorkerRequest>;
type Reply = WorkerResponse;

// Text, not a function: code compiled for node must not run in the page (see CONTRIBUTING).
// The contract's worker: what the web driver (run here in Node) posts goes to a real worker in
// the page, whose replies come back through window.__contractReply.
const CONTRACT_WORKER = `window.__contractWorker = (() => {
  let worker;
  return {
    start(url) {
      worker = new Worker(url, { type: 'module', name: 'sqlite' });
      worker.onmessage = (event) => { void window.__contractReply(event.data); };
    },
    post(message) {
      if (message.kind === 'transaction') message = { ...message, statements: { ...message.statements, shape: Int32Array.from(message.statements.shape) } };
      worker.postMessage(message);
    },
    stop() { worker.terminate(); },
  };
})();`;

/**
 * Types the page's global for callbacks that are written here but run there.
 */
type ContractPage = { __contractWorker: { start(url: string): void; post(message: unknown): void; stop(): void } };

/** A Worker for the web driver whose messages cross into the page's SQLite worker and back. */
function workerInPage(onReply: (listener: ((event: { data: unknown }) => void) | null) => void): Worker {
  const proxy = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    onerror: null,
    onmessageerror: null as (() => void) | null,
    // Returns at once, as a real `postMessage` does, with the crossing still under way; a failure
    // can therefore only be told through `onmessageerror`.
    postMessage(message: WorkerRequest) {
      // The shape crosses as a plain array and is made an Int32Array again in the page. The
      // driver's own message is copied, not changed.
      const crossing = message.kind === 'transaction' ? { ...message, statements: { ...message.statements, shape: Array.from(message.statements.shape) } } : message;
      // A message that never reached the worker fails the driver's requests, as a lost reply would.
      page.evaluate((m) => (window as unknown as ContractPage).__contractWorker.post(m), crossing as unknown).catch(() => proxy.onmessageerror?.());
    },
    // Not waited for, since a Worker's `terminate` gives nothing to wait on. A rejection, such as
    // from a page already closed, is dropped.
    terminate() {
      page.evaluate(() => (window as unknown as ContractPage).__contractWorker.stop()).catch(() => undefined);
    },
  };
  // The handler is looked up at each reply, so the driver may set it after this function returns;
  // a reply that comes while it is null is dropped.
  onReply((event) => proxy.onmessage?.(event));
  return proxy as unknown as Worker;
}
/**
 * Each body gets the next id, and its resolver waits in the map under that id. All are posted in
 * one turn, so the worker receives them in order without a reply in between, and `Promise.all`
 * gives the replies in the order sent. A failure resolves too, as a reply with `ok` false: callers
 * must look at `ok`, for nothing is thrown. The shape becomes an Int32Array again before posting.
 */
const PAGE_CLIENT = `window.__worker = (() => {
  let worker; let next = 0; const waiting = new Map();
  return {
    start(url) {
      worker = new Worker(url, { type: 'module', name: 'sqlite' });
      worker.onmessage = (event) => { waiting.get(event.data.id)(event.data); waiting.delete(event.data.id); };
    },
    send(bodies) {
      return Promise.all(bodies.map((body) => new Promise((resolve) => {
        const id = ++next;
        waiting.set(id, resolve);
        if (body.kind === 'transaction') body = { ...body, statements: { ...body.statements, shape: Int32Array.from(body.statements.shape) } };
        worker.postMessage({ ...body, id });
      })));
    },
    stop() { worker.terminate(); },
  };
})();`;

/**
 * Without a chain number the transaction stands alone, and no other's failure refuses it. No file
 * is named here; a test that means a second file spreads the result and adds `file`.
 */
function transaction(statements: Statement[], chain?: number): Body {
  const { texts, shape, values } = batchOf(statements);
  return { kind: 'transaction', statements: { texts, shape: Array.from(shape), values }, mode: 'deferred', chain };
}

/**
 * The same id twice breaks the primary key, which is how the tests make a transaction fail.
 */
const insert = (id: number): Statement => ({ sql: 'INSERT INTO t (id) VALUES (?)', args: [id] });
const select = (sql: string): Body => ({ kind: 'select', sql, args: [] });

/**
 * Set in `before` and shared by the helpers below, which work only once it has run.
 */
let stack: Stack;
let page: Page;
let workerUrl: string;
/**
 * Playwright lets a page function be exposed under a name only once, so the one exposed function
 * passes replies to whichever listener the current contract test has put here.
 */
let replyTo: ((event: { data: unknown }) => void) | null = null;

/** Sends the requests together, none waiting for another's reply; gives the replies in order. */
async function send(...bodies: Body[]): Promise<Reply[]> {
  return page.evaluate((b) => (window as unknown as { __worker: { send(b: unknown[]): Promise<Reply[]> } }).__worker.send(b), bodies);
}

/** The worker's failure in a reply; none when it succeeded. */
function failureOf(reply: Reply): WorkerFailure | undefined {
  return reply.ok ? undefined : reply.error;
}

/** The single value of a one-row, one-column select reply. */
function value(reply: Reply): unknown {
  // A failed reply stops here with the worker's own error in the message, rather than on reading
  // rows that are not there.
  assert.ok(reply.ok, JSON.stringify(failureOf(reply)));
  const { rows } = reply.result as { rows: unknown[][] };
  return rows[0][0];
}

/**
 * Runs the body against a new worker with the file open, then closes and stops it. The file itself
 * stays in OPFS, so a second call with the same name finds what the first left. Requests that name
 * no file go to this one.
 */
async function withWorker<T>(file: string, body: () => Promise<T>): Promise<T> {
  await page.evaluate((url) => (window as unknown as { __worker: { start(u: string): void } }).__worker.start(url), workerUrl);
  const [opened] = await send({ kind: 'open', file });
  assert.ok(opened.ok, JSON.stringify(failureOf(opened)));
  try {
    return await body();
  } finally {
    // The close is waited for before the worker is stopped, because `terminate` cuts a worker off
    // without letting it finish; the file must be released for the next worker to open it.
    await send({ kind: 'close' });
    await page.evaluate(() => (window as unknown as { __worker: { stop(): void } }).__worker.stop());
  }
}

describe('the SQLite worker', () => {
  before(async () => {
    stack = await startStack();
    page = stack.page;
    // The build puts a changing part into the worker's file name, so it is looked up by pattern.
    const worker = readdirSync(join(distDir(), 'assets')).find((name) => /^sqlite\.worker-.*\.js$/.test(name));
    assert.ok(worker, 'no SQLite worker in the build');
    workerUrl = `/assets/${worker}`;
    // A plain page of the app's origin, which opens no database of its own.
    await page.goto('/tiles/0/0/0.png');
    // Run after the navigation, since loading another document would drop the globals it sets. The
    // tests stay on this page for that reason.
    await page.evaluate(PAGE_CLIENT);
    // The driver expects a message event, so the bare data is wrapped again as `{ data }`.
    await page.exposeFunction('__contractReply', (data: unknown) => replyTo?.({ data }));
    await page.evaluate(CONTRACT_WORKER);
  });

  after(async () => {
    await stack?.close();
  });

  // Ids 1 and 2 go in. The second transaction inserts 3, then fails on 1 and takes 3 back with it.
  // So 5 and 8, later in chain 1, are refused, while 6 has no chain and 7 is in chain 2, and both
  // go in: 1, 2, 6, 7 remain.
  it('applies a chain in the order sent and, after a failed transaction, refuses the rest of that chain only', async () => {
    await withWorker('/chains.db', async () => {
      await send({ kind: 'run', sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY)', args: [] });
      const replies = await send(
        transaction([insert(1), insert(2)], 1),
        transaction([insert(3), insert(1)], 1),
        transaction([insert(5)], 1),
        transaction([insert(6)]),
        transaction([insert(7)], 2),
        transaction([insert(8)], 1),
      );
      // A success gives one number per statement. The second reply's error name is compared with
      // itself; what it failed on is checked by its message below.
      assert.deepEqual(
        replies.map((r) => (r.ok ? r.result : r.error.name)),
        [[1, 1], failureOf(replies[1])?.name, 'TransactionRefusedError', [1], [1], 'TransactionRefusedError'],
      );
      assert.match(failureOf(replies[1])?.message ?? '', /UNIQUE/);
      // The inner select fixes the order, which `group_concat` alone does not promise.
      const [ids] = await send(select('SELECT group_concat(id) FROM (SELECT id FROM t ORDER BY id)'));
      assert.equal(value(ids), '1,2,6,7');
    });
  });

  // SQLite cannot change the page size of a database in WAL mode, and on an existing one the new
  // size takes effect only with VACUUM. Hence the order: leave WAL, set 4096, VACUUM, go back to
  // WAL. The requests are sent together and rely on being run in turn.
  it('makes new files with 64 KiB pages in WAL mode and leaves an existing file its page size', async () => {
    await withWorker('/sizes.db', async () => {
      const [size, journal] = await send(select('PRAGMA page_size'), select('PRAGMA journal_mode'));
      assert.deepEqual([value(size), value(journal)], [65536, 'wal']);
      // Turn it into a file of 4 KiB pages, as files made before were.
      const changed = await send(
        select('PRAGMA journal_mode=DELETE'),
        { kind: 'run', sql: 'PRAGMA page_size=4096', args: [] },
        { kind: 'run', sql: 'VACUUM', args: [] },
        select('PRAGMA journal_mode=WAL'),
        { kind: 'run', sql: 'CREATE TABLE kept (x TEXT)', args: [] },
        transaction([{ sql: 'INSERT INTO kept VALUES (?)', args: ['строка'] }]),
      );
      assert.deepEqual(changed.map((r) => r.ok), [true, true, true, true, true, true], JSON.stringify(changed));
    });
    // A new worker opens the same file, so the page size now comes from the file: 4096 must stand,
    // where a new file gets 65536, and the row must still be there.
    await withWorker('/sizes.db', async () => {
      const [size, journal, kept] = await send(select('PRAGMA page_size'), select('PRAGMA journal_mode'), select('SELECT x FROM kept'));
      assert.deepEqual([value(size), value(journal), value(kept)], [4096, 'wal', 'строка']);
    });
  });

  it('holds a connection per file on the one pool: each request goes to the file it names, chains apart, and a file closed leaves the others open', async () => {
    // The second file is opened in the same worker, beside the one `withWorker` opened. Requests
    // with no `file` keep going to the first.
    await withWorker('/first.db', async () => {
      const [second] = await send({ kind: 'open', file: '/second.db' });
      assert.ok(second.ok, JSON.stringify(failureOf(second)));
      const [a, b, c] = await send(
        { kind: 'run', sql: 'DROP TABLE IF EXISTS t', args: [] },
        { kind: 'run', file: '/second.db', sql: 'DROP TABLE IF EXISTS t', args: [] },
        { kind: 'run', sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, file TEXT DEFAULT 'first')", args: [] },
      );
      // The column's default marks each row with the file it landed in, so an insert sent to the
      // wrong file shows in the text read back.
      const [d] = await send({ kind: 'run', file: '/second.db', sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, file TEXT DEFAULT 'second')", args: [] });
      assert.deepEqual([a, b, c, d].map((r) => r.ok), [true, true, true, true]);
      // Chain 1 fails in the second file only; chain 1 of the first goes on.
      const replies = await send(
        { ...transaction([insert(1), insert(1)], 1), file: '/second.db' } as Body,
        { ...transaction([insert(2)], 1), file: '/second.db' } as Body,
        transaction([insert(3)], 1),
      );
      // The repeated id 1 fails and is rolled back, and 2 is refused as the next in that chain. 3
      // goes in although its chain is also number 1, because it belongs to the other file.
      assert.deepEqual(replies.map((r) => r.ok), [false, false, true]);
      assert.equal(failureOf(replies[1])?.name, 'TransactionRefusedError');
      // Sent without a chain, so the refusal does not touch it; it becomes the second file's only
      // row.
      await send({ kind: 'run', file: '/second.db', sql: 'INSERT INTO t (id) VALUES (4)', args: [] });
      const [first, other] = await send(
        select("SELECT group_concat(id || file) FROM t"),
        { ...select("SELECT group_concat(id || file) FROM t"), file: '/second.db' } as Body,
      );
      // Id and default run together: "3first" says that row 3 is the first file's only row,
      // "4second" the same of row 4 in the second.
      assert.deepEqual([value(first), value(other)], ['3first', '4second']);

      const [closed] = await send({ kind: 'close', file: '/second.db' });
      assert.ok(closed.ok);
      // The first file still answers with its one row, and a request naming the closed file gets
      // an error reply instead of being left unanswered.
      const [afterClose, gone] = await send(select('SELECT count(*) FROM t'), { ...select('SELECT 1'), file: '/second.db' } as Body);
      assert.equal(value(afterClose), 1);
      assert.equal(failureOf(gone)?.name, 'DatabaseClosedError');
    });
  });

  describe('the web driver keeps the connection contract', () => {
    for (const contract of CONNECTION_CONTRACT) {
      it(contract.name, async () => {
        // The page's worker must exist before the driver is made, because `post` hands messages
        // straight to it.
        await page.evaluate((url) => (window as unknown as ContractPage).__contractWorker.start(url), workerUrl);
        const connection = await connectionOver(workerInPage((listener) => { replyTo = listener; }), '/contract.db');
        try {
          await contract.run(connection);
        } finally {
          // Closed even when the case fails, so that the next case does not meet a connection
          // still open on the same file name.
          await connection.close();
        }
      });
    }
  });

  describe('the OPFS draft and outbox files keep the text-file contract', () => {
    // The app's own OPFS text files, bundled for the page: each method called there from here.
    const bundle = buildSync({
      stdin: { contents: "import { textFilesIn } from './src/platform/opfs'; window.__textFilesIn = textFilesIn;", resolveDir: process.cwd(), loader: 'ts' },
      bundle: true, write: false, format: 'iife', target: 'es2022',
    }).outputFiles[0].text;

    // Gives the contract an object with the text files' methods, each carried into the page as
    // folder, method name and arguments. `textFilesIn` is called anew for every operation, so
    // nothing kept in the object it returns passes from one call to the next.
    function filesInPage(folder: string): TextFiles {
      const call = (method: keyof TextFiles, ...args: string[]) => page.evaluate(
        ([f, m, a]) => {
          const files = (window as unknown as { __textFilesIn(name: string): Record<string, (...x: string[]) => Promise<unknown>> }).__textFilesIn(f);
          return files[m](...a);
        },
        [folder, method, args] as const,
      );
      return {
        read: async (name) => (await call('read', name)) as string | null,
        write: async (name, text) => { await call('write', name, text); },
        remove: async (name) => { await call('remove', name); },
        list: async () => (await call('list')) as string[],
      };
    }

    // A folder for each case, `contract-0`, `contract-1` and so on, keeps one case's files out of
    // another's list.
    for (const [index, contract] of TEXT_FILES_CONTRACT.entries()) {
      it(contract.name, async () => {
        await page.addScriptTag({ content: bundle });
        await contract.run(filesInPage(`contract-${index}`));
      });
    }

    it('a file of the outbox folder with a name the app never makes is listed, and deleted by that name only', async () => {
      const outboxBundle = buildSync({
        stdin: { contents: "import { webOutboxFiles } from './src/platform/outboxFiles.web'; window.__outboxFiles = webOutboxFiles;", resolveDir: process.cwd(), loader: 'ts' },
        bundle: true, write: false, format: 'iife', target: 'es2022',
      }).outputFiles[0].text;
      await page.addScriptTag({ content: outboxBundle });
      const names = await page.evaluate(async () => {
        const files = (window as unknown as { __outboxFiles: { list(): Promise<string[]>; discard(name: string): Promise<void> } }).__outboxFiles;
        // The two files are made through OPFS itself, past the outbox's own code, and the folder
        // is created if it is not there yet.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('outbox', { create: true });
        for (const name of ['x y.json', 'ё.json']) {
          const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await writable.write('{}');
          // What is written through a writable stream reaches the file only when the stream is
          // closed.
          await writable.close();
        }
        // OPFS promises no order when a folder is listed, so the names are sorted before they are
        // compared.
        const listed = (await files.list()).sort();
        // Names the folder does not list reach nothing, a path least of all.
        for (const name of ['../x y.json', 'a/ё.json', 'z.json']) await files.discard(name);
        // Listed again to show that the three names above removed nothing; they must not throw
        // either, or the whole evaluation would fail.
        const kept = (await files.list()).sort();
        await files.discard('x y.json');
        return { listed, kept, after: await files.list() };
      });
      assert.deepEqual(names, { listed: ['x y.json', 'ё.json'], kept: ['x y.json', 'ё.json'], after: ['ё.json'] });
    });
  });
  describe('the marks', () => {
    const bundle = buildSync({
      stdin: { contents: "import { webMarks } from './src/platform/marks.web'; window.__marks = webMarks;", resolveDir: process.cwd(), loader: 'ts' },
      bundle: true, write: false, format: 'iife', target: 'es2022',
    }).outputFiles[0].text;

    // Steps run in the page in turn: a mark's method, or the folder taken (the site's data
    // cleared under the page) or written by another page's own handle.
    type Step = ['write', string, string] | ['read' | 'isSet' | 'clear', string] | ['folderGone'] | ['writtenElsewhere', string, string];
    // Runs the steps one after another inside a single evaluation and collects one result for
    // each. A method that gives nothing counts as null, so every step has a value to compare. The
    // root folder is asked for anew at each step.
    const steps = (list: Step[]) => page.evaluate(async (all) => {
      const marks = (window as unknown as { __marks: Record<string, (...a: string[]) => Promise<unknown>> }).__marks;
      const out: unknown[] = [];
      for (const [kind, ...rest] of all) {
        const args = rest as string[];
        const root = await navigator.storage.getDirectory();
        // Removing a folder that is not there rejects, so "gone" also proves that an earlier step
        // had made it.
        if (kind === 'folderGone') out.push(await root.removeEntry('marks', { recursive: true }).then(() => 'gone'));
        else if (kind === 'writtenElsewhere') {
          // Goes past the marks' own code with a fresh handle, as another page would, and makes
          // the folder again if it was taken.
          const file = await (await root.getDirectoryHandle('marks', { create: true })).getFileHandle(args[0], { create: true });
          const writable = await file.createWritable();
          await writable.write(args[1]);
          await writable.close();
          out.push('written');
        } else out.push((await marks[kind](...args)) ?? null);
      }
      return out;
    }, list);

    it('reads what was written, and follows the folder when it is taken and made again under the page', async () => {
      await page.addScriptTag({ content: bundle });
      // Each step stands with its expected result, and the order matters. After the first removal
      // `a` reads as absent, clearing it is no error, and writing `b` has to make the folder
      // again. After the second, `c` is written into a folder made elsewhere; marks still holding
      // the old folder's handle would not find it.
      const table: [Step, unknown][] = [
        [['read', 'a'], null],
        [['write', 'a', 'один'], null],
        [['read', 'a'], 'один'],
        [['isSet', 'a'], true],
        [['folderGone'], 'gone'],
        [['read', 'a'], null],
        [['isSet', 'a'], false],
        [['clear', 'a'], null],
        [['write', 'b', 'два'], null],
        [['read', 'b'], 'два'],
        [['folderGone'], 'gone'],
        [['writtenElsewhere', 'c', 'три'], 'written'],
        [['read', 'c'], 'три'],
        [['clear', 'c'], null],
        [['isSet', 'c'], false],
      ];
      // The whole list of results is compared at once, so a failure shows the steps around the
      // wrong one.
      assert.deepEqual(await steps(table.map(([step]) => step)), table.map(([, expected]) => expected));
    });
  });
});
