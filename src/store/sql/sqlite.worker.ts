// Dedicated module worker that owns the SQLite databases on the OPFS "opfs-sahpool" VFS: one
// connection per file (the store, the map's tiles, the kept photos), all on the one pool, which
// only one worker of the origin may hold. It may import only @sqlite.org/sqlite-wasm and
// ./protocol. Requests are handled strictly one after another, so a transaction's statements
// never interleave with anything else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, Statement } from './Connection';
import { DATABASE_BUSY_MESSAGE, TRANSACTION_REFUSED, forEachStatement } from './protocol';
import type {
  ResultOf,
  SelectResult,
  StatementBatch,
  TransactionMode,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
} from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'kolvaro-sqlite';
// Long enough to outlast the previous page of a reload releasing the pool.
const LOCK_WAIT_MS = 5000;
const CACHE_LIMIT = 64;
// Pool slots: each open file takes two (the database and its log). The default six would be
// full with three files, and a file that finds no slot cannot be opened.
const POOL_CAPACITY = 12;
// Bytes per database page of a new file. Rows of ~2 KB written 50 at a time fill a few large
// pages instead of dozens of small ones, each logged and read back on its own: in the refresh
// bench a 20,000-row transaction took about a third of the time and the pole query a quarter less.
const PAGE_SIZE = 65536;
// Write-ahead log: a commit appends its pages to one file instead of journalling, writing and
// deleting. The pool VFS has no shared memory, so the log index lives in this connection's
// heap, which exclusive locking mode requires; it must be set before the file is first read,
// and every later open (after a reload too) does the same before anything else. NORMAL syncs
// at each checkpoint rather than each commit: a commit survives a crash of the page or the
// browser, and power loss can at most undo the last commits, never corrupt the file.
// The page size applies only to a file without content yet, so it comes before the journal
// mode, whose change writes the header; an existing file keeps the size it was made with.
const CONNECTION_SETUP = [
  'PRAGMA locking_mode=EXCLUSIVE',
  `PRAGMA page_size=${PAGE_SIZE}`,
  'PRAGMA journal_mode=WAL',
  'PRAGMA synchronous=NORMAL',
];

interface OpenFile {
  db: Database;
  cache: Map<string, PreparedStatement>;
}

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const files = new Map<string, OpenFile>();
// The file of the request being handled.
let current: OpenFile | undefined;
let releaseLock: (() => void) | undefined;

class WorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

function busy(): WorkerError {
  return new WorkerError('DatabaseBusyError', DATABASE_BUSY_MESSAGE);
}

/** Holds the origin-wide lock for as long as this worker has the pool. */
async function acquireLock(): Promise<void> {
  const locks = self.navigator.locks;
  if (!locks) return;
  await new Promise<void>((granted, refused) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        refused(name === 'TimeoutError' || name === 'AbortError' ? busy() : error);
      });
  });
}

function unlock(): void {
  releaseLock?.();
  releaseLock = undefined;
}

async function open(file: string): Promise<null> {
  if (files.has(file)) return null;
  // The lock goes with the pool: taken by the first file, kept while any file is open.
  if (files.size === 0) await acquireLock();
  try {
    sqlite3 ??= await sqlite3InitModule();
    try {
      // By default a failed start removes the pool's storage, the database with it.
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') throw busy();
      throw error;
    }
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    const opened = new pool.OpfsSAHPoolDb(file);
    try {
      for (const pragma of CONNECTION_SETUP) opened.exec(pragma);
    } catch (error) {
      opened.close();
      throw error;
    }
    files.set(file, { db: opened, cache: new Map() });
    return null;
  } catch (error) {
    if (files.size === 0) unlock();
    throw error;
  }
}

function closedError(): WorkerError {
  return new WorkerError('DatabaseClosedError', 'Соединение с базой данных закрыто');
}

function openFile(): OpenFile {
  if (!current) throw closedError();
  return current;
}

function connection(): Database {
  return openFile().db;
}

function prepare(sql: string): PreparedStatement {
  const { cache } = openFile();
  let statement = cache.get(sql);
  if (!statement) {
    statement = connection().prepare(sql);
    if (cache.size >= CACHE_LIMIT) {
      const [oldest, evicted] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      evicted.finalize();
    }
    cache.set(sql, statement);
  }
  return statement;
}

/** The raw exports used per value; the wrapped API costs more than the row's own work. */
interface BindExports {
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
}

// SQLite copies the value before the bind call returns.
const SQLITE_TRANSIENT = -1;
const encoder = new TextEncoder();
// One reused buffer in wasm memory for the text and blob values being bound.
let scratch = 0;
let scratchSize = 0;

function scratchOf(bytes: number): number {
  if (bytes > scratchSize) {
    const wasm = sqlite3!.wasm;
    if (scratch) wasm.dealloc(scratch);
    scratch = 0;
    scratchSize = 0;
    const size = Math.max(4096, 2 ** Math.ceil(Math.log2(bytes)));
    scratch = Number(wasm.alloc(size));
    scratchSize = size;
  }
  return scratch;
}

/** Binds one value; returns SQLite's result code. Integers bind as integers, others as doubles. */
function bindOne(api: BindExports, pointer: number, index: number, value: SqlValue | boolean | undefined): number {
  if (value === null || value === undefined) return api.sqlite3_bind_null(pointer, index);
  if (typeof value === 'string') {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const target = scratchOf(value.length * 3 + 1);
    const { written } = encoder.encodeInto(value, sqlite3!.wasm.heap8u().subarray(target, target + scratchSize));
    return api.sqlite3_bind_text(pointer, index, target, written, SQLITE_TRANSIENT);
  }
  if (typeof value === 'number') {
    if ((value | 0) === value) return api.sqlite3_bind_int(pointer, index, value);
    if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) return api.sqlite3_bind_int64(pointer, index, BigInt(value));
    return api.sqlite3_bind_double(pointer, index, value);
  }
  if (typeof value === 'boolean') return api.sqlite3_bind_int(pointer, index, value ? 1 : 0);
  if (value instanceof Uint8Array) {
    const target = scratchOf(value.byteLength + 1);
    sqlite3!.wasm.heap8u().set(value, target);
    return api.sqlite3_bind_blob(pointer, index, target, value.byteLength, SQLITE_TRANSIENT);
  }
  return -1;
}

function bind(statement: PreparedStatement, args: readonly SqlValue[]): void {
  const api = sqlite3!.wasm.exports as BindExports;
  const pointer = Number(statement.pointer);
  for (let i = 0; i < args.length; i++) {
    if (bindOne(api, pointer, i + 1, args[i]) !== 0) {
      // Let the wrapped API raise the error it always raised, with SQLite's message.
      statement.clearBindings();
      statement.bind(args as SqlValue[]);
      throw new WorkerError('Error', `cannot bind parameter ${i + 1}`);
    }
  }
}

function readValue(value: unknown): SqlValue {
  return typeof value === 'bigint' ? Number(value) : (value as SqlValue);
}

/** Runs one statement to its end; visits each result row when asked. */
function step(sql: string, args: readonly SqlValue[] | undefined, onRow?: (statement: PreparedStatement) => void): void {
  const statement = prepare(sql);
  try {
    if (args && args.length > 0) bind(statement, args);
    while (statement.step()) onRow?.(statement);
  } finally {
    // The step's own error is the one to report; a reset only repeats it.
    statement.resetNoThrow(true);
  }
}

function select(sql: string, args: readonly SqlValue[]): SelectResult {
  const rows: SqlValue[][] = [];
  let columns: string[] = [];
  step(sql, args, (statement) => {
    if (rows.length === 0) columns = statement.getColumnNames();
    rows.push((statement.get([]) as unknown[]).map(readValue));
  });
  if (rows.length === 0) columns = prepare(sql).getColumnNames();
  return { columns, rows };
}

function run(statement: Statement): number {
  step(statement.sql, statement.args);
  return Number(connection().changes());
}

function insert(sql: string, args: readonly SqlValue[]): number {
  step(sql, args);
  return Number(sqlite3!.capi.sqlite3_last_insert_rowid(connection().pointer!));
}

function transaction(batch: StatementBatch, mode: TransactionMode): number[] {
  const database = connection();
  database.exec(mode === 'exclusive' ? 'BEGIN EXCLUSIVE' : 'BEGIN');
  try {
    const changes: number[] = [];
    forEachStatement(batch, (sql, start, count) => changes.push(run({ sql, args: batch.values.slice(start, start + count) })));
    database.exec('COMMIT');
    return changes;
  } catch (error) {
    // The statement's own error is the one to report, even if the rollback fails too.
    if (sqlite3!.capi.sqlite3_get_autocommit(database.pointer!) === 0) {
      try {
        database.exec('ROLLBACK');
      } catch {
        // Reporting the rollback's error instead would hide why the transaction failed.
      }
    }
    throw error;
  }
}

// Chains whose transaction failed. The page sends a chain's transactions without waiting for
// replies, so the ones after a failure are already queued here: they are refused, unapplied.
// Each page connection numbers its chains itself: a chain is known by its file and number.
const failedChains = new Set<string>();

function chained(file: string, chain: number, batch: StatementBatch): number[] {
  const key = `${file}\n${chain}`;
  if (failedChains.has(key)) throw new WorkerError(TRANSACTION_REFUSED, 'Запись отменена: предыдущая запись не удалась');
  try {
    return transaction(batch, 'deferred');
  } catch (error) {
    failedChains.add(key);
    throw error;
  }
}

function close(file: string): null {
  const open = files.get(file);
  if (open) {
    for (const statement of open.cache.values()) statement.finalize();
    open.cache.clear();
    open.db.close();
    files.delete(file);
  }
  if (files.size === 0) {
    pool?.pauseVfs();
    pool = undefined;
    unlock();
  }
  return null;
}

/** The file a request names; one naming none goes to the file opened first. */
function fileOf(request: Exclude<WorkerRequest, { kind: 'open' }>): string {
  return request.file ?? files.keys().next().value ?? '';
}

async function perform(request: WorkerRequest): Promise<ResultOf[WorkerRequest['kind']]> {
  if (request.kind === 'open') return open(request.file);
  const file = fileOf(request);
  current = files.get(file);
  switch (request.kind) {
    case 'select':
      return select(request.sql, request.args);
    case 'run':
      return run(request);
    case 'insert':
      return insert(request.sql, request.args);
    case 'transaction':
      return request.chain === undefined ? transaction(request.statements, request.mode) : chained(file, request.chain, request.statements);
    case 'close':
      return close(file);
  }
}

function failure(error: unknown): WorkerFailure {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: request.id, kind: request.kind, ok: true, result: await perform(request) } as WorkerResponse;
  } catch (error) {
    response = { id: request.id, kind: request.kind, ok: false, error: failure(error) };
  }
  self.postMessage(response);
}

let queue: Promise<void> = Promise.resolve();

// Registered before anything is awaited, or the first requests would be lost.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
