// The typed request/response contract between the web driver and the SQLite worker.
import type { SqlValue, Statement } from './Connection';

export { TRANSACTION_REFUSED } from './Connection';

export type TransactionMode = 'deferred' | 'exclusive';

/**
 * The worker holds one connection per opened file, all on the one pool. A request after `open`
 * names its file; one that names none goes to the file the worker opened first.
 */
export type WorkerRequest =
  | { id: number; kind: 'open'; file: string }
  | { id: number; kind: 'select'; file?: string; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'run'; file?: string; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'insert'; file?: string; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'transaction'; file?: string; statements: StatementBatch; mode: TransactionMode; chain?: number }
  | { id: number; kind: 'close'; file?: string };

/**
 * A transaction's statements without an object per statement: each distinct SQL text once,
 * per statement the index of its text and the number of its values, and every bound value
 * in one array. The values are cloned as they are: encoding the texts into a buffer to
 * transfer costs the page's thread more than cloning them (bench/refresh.bench.ts).
 */
export interface StatementBatch {
  texts: string[];
  /** Pairs of (text index, value count), one pair per statement; transferred. */
  shape: Int32Array;
  values: SqlValue[];
}

export function batchOf(statements: readonly Statement[]): StatementBatch {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const shape = new Int32Array(2 * statements.length);
  const values: SqlValue[] = [];
  statements.forEach(({ sql, args = [] }, i) => {
    let text = index.get(sql);
    if (text === undefined) {
      text = texts.push(sql) - 1;
      index.set(sql, text);
    }
    shape[2 * i] = text;
    shape[2 * i + 1] = args.length;
    for (const value of args) values.push(value);
  });
  return { texts, shape, values };
}

/** Visits the batch's statements in order with the position of their values in `values`. */
export function forEachStatement(batch: StatementBatch, visit: (sql: string, start: number, count: number) => void): void {
  let start = 0;
  for (let i = 0; i < batch.shape.length; i += 2) {
    const count = batch.shape[i + 1];
    visit(batch.texts[batch.shape[i]], start, count);
    start += count;
  }
}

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
