// The statement forms of the local store. Values always travel as bound "?" parameters;
// only table and column names (from code, never from input) are written into the text.
import type { Row, SqlValue, Statement } from './sql/Connection';

export interface QueryOptions {
  table: string;
  columns?: readonly string[];
  distinct?: boolean;
  where?: string;
  args?: readonly SqlValue[];
  orderBy?: string;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function name(identifier: string): string {
  if (!IDENTIFIER.test(identifier)) throw new TypeError(`Not an SQL name: ${JSON.stringify(identifier)}`);
  return identifier;
}

/** SELECT [DISTINCT ]c1, c2 FROM t[ WHERE w][ ORDER BY o] */
export function queryStatement(options: QueryOptions): Statement {
  const { table, columns, distinct, where, args, orderBy } = options;
  let sql = 'SELECT ';
  if (distinct) sql += 'DISTINCT ';
  sql += columns && columns.length > 0 ? `${columns.map(name).join(', ')} ` : '* ';
  sql += `FROM ${name(table)}`;
  if (where) sql += ` WHERE ${where}`;
  if (orderBy) sql += ` ORDER BY ${orderBy}`;
  return { sql, args: args ?? [] };
}

/** INSERT[ OR REPLACE] INTO t (c1, c2) VALUES (?, ?), columns in the row's key order. */
export function insertStatement(table: string, row: Row, options?: { replace?: boolean }): Statement {
  const columns = Object.keys(row).map(name);
  const sql =
    `INSERT${options?.replace ? ' OR REPLACE' : ''} INTO ${name(table)} ` +
    `(${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map((column) => row[column]) };
}

/** DELETE FROM t[ WHERE w] */
export function deleteStatement(table: string, where?: string, args?: readonly SqlValue[]): Statement {
  return { sql: `DELETE FROM ${name(table)}${where ? ` WHERE ${where}` : ''}`, args: args ?? [] };
}
