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

type Body<K extends RequestKind> = Omit<Extract<WorkerRequest, { kind: K }>, 'id'>;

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

class WebConnection implements Connection {
  readonly #requests = new PendingRequests<WorkerFailure>(databaseErrorOf);
  #nextChain = 1;
  #failed: unknown;
  #closing: Promise<void> | undefined;

  readonly #worker: Worker;
  readonly #onClose: () => void;

  constructor(worker: Worker, onClose: () => void) {
    this.#worker = worker;
    this.#onClose = onClose;
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.#requests.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#fail(new DatabaseError({ name: 'DatabaseWorkerError', message: `Сбой модуля базы данных: ${event.message || 'неизвестная ошибка'}` }));
    };
    worker.onmessageerror = () => {
      this.#fail(new DatabaseError({ name: 'DatabaseWorkerError', message: 'Сбой модуля базы данных: ответ не прочитан' }));
    };
  }

  #fail(error: unknown): void {
    this.#failed ??= error;
    this.#requests.failAll(error);
  }

  call<K extends RequestKind>(body: Body<K>, transfer: Transferable[] = []): Promise<ResultOf[K]> {
    if (this.#closing && body.kind !== 'close') return Promise.reject(closedError());
    if (this.#failed) return Promise.reject(this.#failed);
    return this.#requests.send<ResultOf[K]>((id) => this.#worker.postMessage({ ...body, id } as WorkerRequest, transfer));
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
        // Ending the worker frees the pool's file handles and the lock whatever happened.
        this.#worker.terminate();
        this.#fail(closedError());
        this.#onClose();
      });
    return this.#closing;
  }
}

const connections = new Map<string, SharedAttempt<Connection>>();

/**
 * The connection over a started SQLite worker once it has opened `file` (the worker ends if
 * it cannot); `onClose` runs when the connection is closed. The journeys pass a worker of their own.
 */
export async function connectionOver(worker: Worker, file: string, onClose: () => void = () => {}): Promise<Connection> {
  const connection = new WebConnection(worker, onClose);
  try {
    await connection.call<'open'>({ kind: 'open', file });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return connection;
}

function start(file: string, forget: () => void): Promise<Connection> {
  return connectionOver(new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' }), file, forget);
}

/**
 * Opens the database file in the SQLite worker. Within the page one file has one
 * connection: a second open of the same file, even a concurrent one, yields it.
 */
export function openWebConnection(file: string = DATABASE_FILE): Promise<Connection> {
  let opening = connections.get(file);
  if (!opening) {
    // A closed connection forgets itself, so the next open starts a new worker.
    opening = sharedAttempt((forget) => start(file, forget));
    connections.set(file, opening);
  }
  return opening();
}
