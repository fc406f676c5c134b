// better-sqlite3 behind the Connection interface, for Node tests and tools. The library is
// synchronous, so every call (a whole transaction included) runs to its end before any other.
import Database from 'better-sqlite3';
import { resolve } from 'node:path';
import { TRANSACTION_REFUSED } from './Connection';
import type { Connection, Row, SqlValue, Statement, TransactionChain } from './Connection';

type Prepared = Database.Statement<unknown[], Row>;

/**
 * Prepared statements kept per connection.
 */
const CACHE_LIMIT = 64;
/**
 * Holds promises rather than connections, so a second open arriving while the first is pending
 * finds it here.
 */
const open = new Map<string, Promise<Connection>>();

/**
 * Missing args become an empty list. A Buffer is itself a Uint8Array, so the second test keeps it
 * from being copied again.
 */
function bindable(args: readonly SqlValue[] | undefined): unknown[] {
  return (args ?? []).map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

function refused(): Error {
  const error = new Error('Запись отменена: предыдущая запись не удалась');
  error.name = TRANSACTION_REFUSED;
  return error;
}

class NodeConnection implements Connection {
  readonly #cache = new Map<string, Prepared>();

  readonly #db: Database.Database;
  readonly #onClose: () => void;

  constructor(db: Database.Database, onClose: () => void) {
    this.#db = db;
    this.#onClose = onClose;
  }

  /**
   * A hit does not move its entry, so the statement prepared earliest goes first, however often it
   * is used: the 65th distinct text evicts the first. Preparing comes before evicting, so invalid
   * SQL throws with the cache unchanged.
   */
  #prepare(sql: string): Prepared {
    let statement = this.#cache.get(sql);
    if (!statement) {
      statement = this.#db.prepare<unknown[], Row>(sql);
      if (this.#cache.size >= CACHE_LIMIT) this.#cache.delete(this.#cache.keys().next().value as string);
      this.#cache.set(sql, statement);
    }
    return statement;
  }

  #exec(statement: Statement): Database.RunResult {
    return this.#prepare(statement.sql).run(...bindable(statement.args));
  }

  /**
   * The work is done during the call itself; async only turns a thrown error into a rejection.
   */
  async select(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.#prepare(sql).all(...bindable(args));
  }

  async run(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.#exec({ sql, args }).changes;
  }

  async insert(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return Number(this.#exec({ sql, args }).lastInsertRowid);
  }

  async transaction(statements: readonly Statement[], mode: 'deferred' | 'exclusive' = 'deferred'): Promise<number[]> {
    return this.#runTransaction(statements, mode);
  }

  /**
   * Each chain has its own flag, so a failure in one leaves the others alone. A transaction has
   * finished by the time its call returns, so the flag is set before the next call can read it.
   */
  chain(): TransactionChain {
    let failed = false;
    return {
      transaction: async (statements) => {
        if (failed) throw refused();
        try {
          // The catch sees the failure only because this call is synchronous; a returned promise
          // would need an await here.
          return this.#runTransaction(statements, 'deferred');
        } catch (error) {
          failed = true;
          throw error;
        }
      },
    };
  }

  /**
   * The library's wrapper commits when the callback returns and rolls back when it throws, so the
   * counts come back only for a committed whole.
   */
  #runTransaction(statements: readonly Statement[], mode: 'deferred' | 'exclusive'): number[] {
    const unit = this.#db.transaction(() => statements.map((statement) => this.#exec(statement).changes));
    return mode === 'exclusive' ? unit.exclusive() : unit.deferred();
  }

  /**
   * The path is given up first, so a later open makes a new connection. The open check lets a
   * second close pass quietly.
   */
  async close(): Promise<void> {
    this.#cache.clear();
    this.#onClose();
    if (this.#db.open) this.#db.close();
  }
}

/**
 * Opens (creating if absent) the database file read-write. Within the process one path
 * has one connection: a second open of the same path, even a concurrent one, yields it.
 */
export function openNodeConnection(path: string): Promise<Connection> {
  // Each in-memory open gets a key of its own and so a separate database; resolve() makes relative
  // and absolute spellings of one file share a key.
  const key = path === ':memory:' ? path + Math.random() : resolve(path);
  let opening = open.get(key);
  if (!opening) {
    // Deferring the constructor turns its throw into a rejection.
    opening = Promise.resolve().then(() => {
      const connection: Connection = new NodeConnection(new Database(path), () => {
        // Closing an old connection again must not remove the entry of a newer one for the same
        // path.
        if (open.get(key) === opening) open.delete(key);
      });
      return connection;
    });
    open.set(key, opening);
    // A failed open is forgotten so the next one tries again; the caller still gets the rejection
    // from the promise returned below.
    opening.catch(() => open.delete(key));
  }
  return opening;
}
