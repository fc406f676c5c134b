// The one async connection interface both SQLite drivers (wasm worker, better-sqlite3) implement.
import type { Row, SqlValue } from '../../model/row';

export type { Row, SqlValue };

export interface Statement {
  sql: string;
  args?: readonly SqlValue[];
}

/** The error name of a chained transaction refused because an earlier one of its chain failed. */
export const TRANSACTION_REFUSED = 'TransactionRefusedError';

/** Transactions sent one after another without waiting for the previous one's end. */
export interface TransactionChain {
  /**
   * Runs the statements as one transaction after the chain's earlier ones, in the order sent.
   * Once one of them has failed, every later one fails with TRANSACTION_REFUSED and changes nothing.
   */
  transaction(statements: readonly Statement[]): Promise<number[]>;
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
  /** A new chain of transactions; calls on the connection and on its chains keep their order. */
  chain(): TransactionChain;
  close(): Promise<void>;
}
