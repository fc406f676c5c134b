// The browser driver: a Connection that forwards every call to the SQLite worker. The worker
// answers in order of submission; a whole transaction is one message and one reply.
import { PendingRequests } from '../../platform/pendingRequests';
import { sharedAttempt } from '../../platform/sharedAttempt';
import type { SharedAttempt } from '../../platform/sharedAttempt';
import { UserMessageError } from '../../platform/userMessage';
import type { Connection, Row, SqlValue, Statement, TransactionChain } from './Connection';
import { DATABASE_BUSY_MESSAGE, DatabaseError, batchOf } from './protocol';
import type { RequestKind, ResultOf, SelectResult, WorkerFailure, WorkerRequest, WorkerResponse } from './protocol';

const DATABASE_FILE = '/kolvaro.db';

type Body<K extends RequestKind> = Omit<Extract<WorkerRequest, { kind: K }>, 'id' | 'file'> & { file?: string };

/** Another tab holds the database: the message tells the user what to do. */
class DatabaseBusyError extends UserMessageError {
  constructor() {
    super(DATABASE_BUSY_MESSAGE);
    this.name = 'DatabaseBusyError';
  }
}

/** The page-side error of a failure the worker reported; keeps the worker's name and message. */
export function databaseErrorOf(failure: WorkerFailure): Error {
  return failure.name === 'DatabaseBusyError' ? new DatabaseBusyError() : new DatabaseError(failure);
}

function closedError(): DatabaseError {
  return new DatabaseError({ name: 'DatabaseClosedError', message: 'Соединение с базой данных закрыто' });
}

function toRows({ columns, rows }: SelectResult): Row[] {
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

/**
 * The page's end of one SQLite worker, shared by the connections of every file it opened:
 * one numbering of requests, one failure for all when the worker dies, and the worker ended
 * once the last of its connections is closed.
 */
class WorkerLink {
  readonly requests = new PendingRequests<WorkerFailure>(databaseErrorOf);
  #failed: unknown;
  #users = 0;
  readonly #worker: Worker;
  readonly #onEnd: () => void;

  constructor(worker: Worker, onEnd: () => void) {
    this.#worker = worker;
    this.#onEnd = onEnd;
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.requests.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new DatabaseError({ name: 'DatabaseWorkerError', message: `Сбой модуля базы данных: ${event.message || 'неизвестная ошибка'}` }));
    };
    worker.onmessageerror = () => {
      this.#fail(new DatabaseError({ name: 'DatabaseWorkerError', message: 'Сбой модуля базы данных: ответ не прочитан' }));
    };
  }

  get failed(): unknown {
    return this.#failed;
  }

  #fail(error: unknown): void {
    this.#failed ??= error;
    this.requests.failAll(error);
  }

  post(request: WorkerRequest, transfer: Transferable[]): void {
    this.#worker.postMessage(request, transfer);
  }

  take(): void {
    this.#users++;
  }

  /** One connection fewer; the last one ends the worker, which frees the pool's handles and lock whatever happened. */
  release(): void {
    if (--this.#users > 0) return;
    this.#worker.terminate();
    this.#fail(closedError());
    this.#onEnd();
  }
}

class WebConnection implements Connection {
  #nextChain = 1;
  #closing: Promise<void> | undefined;
  readonly #link: WorkerLink;
  readonly #file: string;
  readonly #onClose: () => void;

  constructor(link: WorkerLink, file: string, onClose: () => void) {
    this.#link = link;
    this.#file = file;
    this.#onClose = onClose;
    link.take();
  }

  call<K extends RequestKind>(body: Body<K>, transfer: Transferable[] = []): Promise<ResultOf[K]> {
    if (this.#closing && body.kind !== 'close') return Promise.reject(closedError());
    if (this.#link.failed) return Promise.reject(this.#link.failed);
    return this.#link.requests.send<ResultOf[K]>((id) => this.#link.post({ ...body, file: this.#file, id } as WorkerRequest, transfer));
  }

  async select(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return toRows(await this.call<'select'>({ kind: 'select', sql, args: args ?? [] }));
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.call<'run'>({ kind: 'run', sql, args: args ?? [] });
  }

  insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.call<'insert'>({ kind: 'insert', sql, args: args ?? [] });
  }

  transaction(statements: readonly Statement[], mode: 'deferred' | 'exclusive' = 'deferred', chain?: number): Promise<number[]> {
    const batch = batchOf(statements);
    return this.call<'transaction'>({ kind: 'transaction', statements: batch, mode, chain }, [batch.shape.buffer]);
  }

  chain(): TransactionChain {
    const chain = this.#nextChain++;
    return { transaction: (statements) => this.transaction(statements, 'deferred', chain) };
  }

  close(): Promise<void> {
    this.#closing ??= this.call<'close'>({ kind: 'close' })
      .catch(() => undefined)
      .then(() => {
        this.#link.release();
        this.#onClose();
      });
    return this.#closing;
  }

  /** Gives up a connection whose open failed. */
  abandon(): void {
    this.#closing ??= Promise.resolve();
    this.#link.release();
  }
}

const connections = new Map<string, SharedAttempt<Connection>>();

async function openOver(link: WorkerLink, file: string, onClose: () => void): Promise<Connection> {
  const connection = new WebConnection(link, file, onClose);
  try {
    await connection.call<'open'>({ kind: 'open', file });
  } catch (error) {
    connection.abandon();
    throw error;
  }
  return connection;
}

/**
 * The connection over a started SQLite worker once it has opened `file` (the worker ends if
 * it cannot); `onClose` runs when the connection is closed. The journeys pass a worker of their own.
 */
export function connectionOver(worker: Worker, file: string, onClose: () => void = () => {}): Promise<Connection> {
  return openOver(new WorkerLink(worker, () => {}), file, onClose);
}

// The page's one SQLite worker while any of its files is open: the pool admits no second one.
let shared: WorkerLink | undefined;

function start(file: string, forget: () => void): Promise<Connection> {
  if (!shared) {
    const link = new WorkerLink(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }), () => {
      if (shared === link) shared = undefined;
    });
    shared = link;
  }
  return openOver(shared, file, forget);
}

/**
 * Opens a database file in the page's SQLite worker, started for the first file. Within the
 * page one file has one connection: a second open of the same file, even a concurrent one, yields it.
 */
export function openWebConnection(file: string = DATABASE_FILE): Promise<Connection> {
  let opening = connections.get(file);
  if (!opening) {
    // A closed connection forgets itself, so the next open starts anew.
    opening = sharedAttempt((forget) => start(file, forget));
    connections.set(file, opening);
  }
  return opening();
}
