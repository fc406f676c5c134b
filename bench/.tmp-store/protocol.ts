// The typed request/response contract between the web driver and the SQLite worker.
import type { SqlValue, Statement } from './Connection';

export type TransactionMode = 'deferred' | 'exclusive';

export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'select'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'run'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'insert'; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'transaction'; statements: readonly Statement[]; mode: TransactionMode }
  | { id: number; kind: 'close' };

/** Rows travel as column names plus value arrays: cheaper to clone than one object per row. */
export interface SelectResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface ResultOf {
  open: null;
  select: SelectResult;
  run: number;
  insert: number;
  transaction: number[];
  close: null;
}

export type RequestKind = WorkerRequest['kind'];

export interface WorkerFailure {
  name: string;
  message: string;
  /** SQLite's result code, when SQLite raised the error. */
  code?: number;
}

export type WorkerResponse =
  | { [K in RequestKind]: { id: number; kind: K; ok: true; result: ResultOf[K] } }[RequestKind]
  | { id: number; kind: RequestKind; ok: false; error: WorkerFailure };

/** Raised on the page for an error the worker reported; keeps the worker's name and message. */
export class DatabaseError extends Error {
  readonly code?: number;

  constructor(failure: WorkerFailure) {
    super(failure.message);
    this.name = failure.name;
    this.code = failure.code;
  }
}

/** The text shown when another tab of the application holds the database. */
export const DATABASE_BUSY_MESSAGE =
  'База данных приложения занята: приложение уже открыто в другой вкладке или окне. ' +
  'Закройте его там и обновите страницу.';
