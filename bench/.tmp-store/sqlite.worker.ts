// Dedicated module worker that owns the SQLite database on the OPFS "opfs-sahpool" VFS.
// It may import only @sqlite.org/sqlite-wasm and ./protocol. Requests are handled strictly
// one after another, so a transaction's statements never interleave with anything else.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue, Statement } from './Connection';
import { DATABASE_BUSY_MESSAGE } from './protocol';
import type { ResultOf, SelectResult, TransactionMode, WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'kolvaro-sqlite';
// Long enough to outlast the previous page of a reload releasing the pool.
const LOCK_WAIT_MS = 5000;
/**
 * Counts distinct SQL texts, since the text is the cache key.
 */
const CACHE_LIMIT = 64;
const INT32_MAX = 2 ** 31 - 1;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let db: Database | undefined;
/**
 * Set only while the lock is held; calling it ends the hold.
 */
let releaseLock: (() => void) | undefined;
const cache = new Map<string, PreparedStatement>();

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
  // Settles at the grant, not at the end of the request: the promise from locks.request stays
  // pending for as long as the lock is held, so awaiting that one would block open.
  await new Promise<void>((granted, refused) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        granted();
        // The browser keeps the lock until this promise resolves, which happens only through
        // releaseLock.
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((error: unknown) => {
        // An expired AbortSignal.timeout rejects the request with a TimeoutError, meaning another
        // holder kept the lock throughout the wait. Other errors pass through unchanged.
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
  // With a database already open the file argument is not looked at.
  if (db) return null;
  // Taken before the pool, whose access handles are exclusive: a reloaded page waits here for its
  // predecessor instead of failing on the handles.
  await acquireLock();
  try {
    sqlite3 ??= await sqlite3InitModule();
    try {
      // By default a failed start removes the pool's storage, the database with it.
      pool ??= await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    } catch (error) {
      // OPFS raises this when another context already has an access handle on one of the pool's
      // files.
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') throw busy();
      throw error;
    }
    db = new pool.OpfsSAHPoolDb(file);
    const variant = self.name;
    // Exclusive locking has to come before WAL: this VFS offers no shared memory, and SQLite then
    // accepts WAL only on a connection that keeps its index in private memory.
    if (variant.includes('wal')) { db.exec('PRAGMA locking_mode=EXCLUSIVE'); db.exec('PRAGMA journal_mode=WAL'); db.exec('PRAGMA synchronous=NORMAL'); }
    if (variant.includes('persist')) db.exec('PRAGMA journal_mode=PERSIST');
    if (variant.includes('truncate')) db.exec('PRAGMA journal_mode=TRUNCATE');
    return null;
  } catch (error) {
    unlock();
    throw error;
  }
}

function connection(): Database {
  if (!db) throw new WorkerError('DatabaseClosedError', 'Соединение с базой данных закрыто');
  return db;
}

/**
 * Returns the cached statement for this exact text or compiles a new one. The cache owns the
 * statements, so callers reset them but never finalize them.
 */
function prepare(sql: string): PreparedStatement {
  let statement = cache.get(sql);
  if (!statement) {
    statement = connection().prepare(sql);
    // Checked after compiling, so SQL that fails to compile evicts nothing. A Map iterates in
    // insertion order and hits do not reorder it: the 65th distinct text drops the one compiled
    // first, however often it was used.
    if (cache.size >= CACHE_LIMIT) {
      const [oldest, evicted] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      evicted.finalize();
    }
    cache.set(sql, statement);
  }
  return statement;
}

/**
 * 3000000000 becomes 3000000000n, while 2147483647, 1.5 and strings pass as they are.
 */
function bindValue(value: SqlValue): SqlValue | bigint {
  // Integers past 32 bits would otherwise be bound as doubles.
  return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) > INT32_MAX ? BigInt(value) : value;
}

function readValue(value: unknown): SqlValue {
  return typeof value === 'bigint' ? Number(value) : (value as SqlValue);
}

/** Runs one statement to its end; visits each result row when asked. */
function step(sql: string, args: readonly SqlValue[] | undefined, onRow?: (statement: PreparedStatement) => void): void {
  // Outside the try: when compiling fails there is no statement to reset.
  const statement = prepare(sql);
  try {
    if (args && args.length > 0) {
      if (self.name.includes('bind')) directBind(statement, args);
      else statement.bind(args.map(bindValue) as SqlValue[]);
    }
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
    // Names are the same for each row, so they are read once, at the first.
    if (rows.length === 0) columns = statement.getColumnNames();
    rows.push((statement.get([]) as unknown[]).map(readValue));
  });
  // The callback never ran, so the names come from the statement itself; step has just cached it,
  // and this does not compile it again.
  if (rows.length === 0) columns = prepare(sql).getColumnNames();
  return { columns, rows };
}

function run(statement: Statement): number {
  step(statement.sql, statement.args);
  return Number(connection().changes());
}

function insert(sql: string, args: readonly SqlValue[]): number {
  step(sql, args);
  // The rowid belongs to the connection, so it must be read before another insert runs on it.
  return Number(sqlite3!.capi.sqlite3_last_insert_rowid(connection().pointer!));
}

function transaction(statements: readonly Statement[], mode: TransactionMode): number[] {
  const database = connection();
  database.exec(mode === 'exclusive' ? 'BEGIN EXCLUSIVE' : 'BEGIN');
  try {
    // Runs in order and synchronously; the first failure skips the remaining statements and the
    // COMMIT.
    const changes = statements.map(run);
    database.exec('COMMIT');
    return changes;
  } catch (error) {
    // The statement's own error is the one to report, even if the rollback fails too.
    if (sqlite3!.capi.sqlite3_get_autocommit(database.pointer!) === 0) {
      // Some errors make SQLite roll back by itself. Autocommit is then on again and a ROLLBACK
      // would fail, hence the check for 0.
      try {
        database.exec('ROLLBACK');
      } catch {
        // Reporting the rollback's error instead would hide why the transaction failed.
      }
    }
    throw error;
  }
}

function close(): null {
  // Order matters: statements are finalized before their database closes, the pool is paused once
  // no file is open, and the lock goes last, so that the next holder finds the handles free.
  for (const statement of cache.values()) statement.finalize();
  cache.clear();
  db?.close();
  db = undefined;
  pool?.pauseVfs();
  pool = undefined;
  unlock();
  return null;
}

async function perform(request: WorkerRequest): Promise<ResultOf[WorkerRequest['kind']]> {
  switch (request.kind) {
    case 'open':
      return open(request.file);
    case 'select':
      return select(request.sql, request.args);
    case 'run':
      return run(request);
    case 'insert':
      return insert(request.sql, request.args);
    case 'transaction':
      return transaction(request.statements, request.mode);
    case 'close':
      return close();
  }
}

function failure(error: unknown): WorkerFailure {
  if (error instanceof Error) {
    // Only a numeric result code is passed on; for other errors the field is left out.
    const code = (error as { resultCode?: unknown }).resultCode;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<void> {
  let response: WorkerResponse;
  try {
    // The await brings both synchronous throws and rejections into the catch, so a failed request
    // becomes a response with its id and the queue goes on.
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
  // Each request starts after the previous response is posted, even where open awaits.
  queue = queue.then(() => handle(request));
};

const encoder = new TextEncoder();
function directBind(statement: PreparedStatement, args: readonly SqlValue[]): void {
  const capi = sqlite3!.capi;
  const wasm = sqlite3!.wasm;
  const p = statement.pointer!;
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    if (v === null) capi.sqlite3_bind_null(p, i + 1);
    else if (typeof v === 'number') {
      if (Number.isInteger(v) && Math.abs(v) <= INT32_MAX) capi.sqlite3_bind_int(p, i + 1, v);
      else capi.sqlite3_bind_double(p, i + 1, v);
    } else if (typeof v === 'string') {
      const bytes = encoder.encode(v);
      // At least one byte, because binding a null pointer would store NULL instead of an empty
      // string.
      const ptr = wasm.alloc(bytes.length || 1);
      // The heap view is fetched after the allocation, which may grow the memory and detach
      // earlier views.
      wasm.heap8u().set(bytes, Number(ptr));
      // The length is in bytes, not characters: 'Ж' gives 2. The last argument hands the buffer to
      // SQLite, which frees it, so it must not be freed here.
      capi.sqlite3_bind_text(p, i + 1, ptr, bytes.length, capi.SQLITE_WASM_DEALLOC);
    } else statement.bind(i + 1, v);
  }
}
