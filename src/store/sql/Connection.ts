// The one async connection interface both SQLite drivers (wasm worker, better-sqlite3) implement.
import type { Row, SqlValue } from '../../model/row';

export type { Row, SqlValue };

export interface Statement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface Connection {
  /** Runs a SELECT and returns its rows as plain objects. */
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement without result; returns the number of changed rows. */
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an INSERT; returns the rowid of the inserted row. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements as one unit: nothing else interleaves, all commit or none. */
  transaction(statements: readonly Statement[], mode?: 'deferred' | 'exclusive'): Promise<number[]>;
  close(): Promise<void>;
}
