// What every Connection driver must do, as plain checks that throw: the unit tests run them
// against the Node driver, a journey against the web driver and its SQLite worker in Chromium.
import { TRANSACTION_REFUSED } from './Connection';
import type { Connection } from './Connection';

interface ContractCase {
  name: string;
  /** Runs on an open connection; it makes its own table anew (the web driver's pool holds few files). */
  run(connection: Connection): Promise<void>;
}

/**
 * Compares JSON texts, so the order of columns and of array items counts: a row of { name, id }
 * does not equal { id, name }.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const [a, e] = [JSON.stringify(actual), JSON.stringify(expected)];
  if (a !== e) throw new Error(`${what}: got ${a}, expected ${e}`);
}

/**
 * Turns an expected rejection into a value the case can inspect. The final throw stands outside
 * the try, or the catch would return it as if the call had failed.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

/**
 * The drop clears what an earlier case left in the same database. As INTEGER PRIMARY KEY, id is
 * the table's rowid, which is why an insert can report it and a repeated id breaks a UNIQUE
 * constraint.
 */
async function freshTable(c: Connection): Promise<void> {
  await c.run('DROP TABLE IF EXISTS t');
  await c.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, size REAL, note TEXT)');
}

export const CONNECTION_CONTRACT: readonly ContractCase[] = [
  {
    name: 'gives rows as objects by column name, with integers, reals, texts and nulls as stored',
    async run(c) {
      await freshTable(c);
      same(await c.insert('INSERT INTO t (id, name, size, note) VALUES (?, ?, ?, ?)', [7, 'опора', 1.5, null]), 7, 'rowid');
      same(await c.select('SELECT id, name, size, note FROM t'), [{ id: 7, name: 'опора', size: 1.5, note: null }], 'rows');
      same(await c.select('SELECT id FROM t WHERE id = ?', [8]), [], 'no rows');
    },
  },
  {
    name: 'counts the rows a statement changed',
    async run(c) {
      await freshTable(c);
      await c.transaction([1, 2, 3].map((id) => ({ sql: 'INSERT INTO t (id) VALUES (?)', args: [id] })));
      // Of ids 1, 2 and 3 only 2 and 3 exceed 1, hence 2; the update removes nothing, so the
      // delete below still counts 3.
      same(await c.run('UPDATE t SET name = ? WHERE id > ?', ['x', 1]), 2, 'changed');
      same(await c.run('DELETE FROM t'), 3, 'deleted');
    },
  },
  {
    name: 'commits all statements of a transaction or none, and fails with the failing statement',
    async run(c) {
      await freshTable(c);
      same(await c.transaction([{ sql: 'INSERT INTO t (id) VALUES (1)' }, { sql: 'INSERT INTO t (id) VALUES (2)' }]), [1, 1], 'changes');
      // Id 3 goes in first and only then does the duplicate 1 fail, so a driver that skipped the
      // rollback would leave 3 in the table.
      const error = await failure(c.transaction([{ sql: 'INSERT INTO t (id) VALUES (3)' }, { sql: 'INSERT INTO t (id) VALUES (1)' }], 'exclusive'));
      if (!/UNIQUE/.test(error.message)) throw new Error(`the failure names the constraint: ${error.message}`);
      same(await c.select('SELECT group_concat(id) AS ids FROM t'), [{ ids: '1,2' }], 'kept');
    },
  },
  {
    name: 'runs a chain in the order sent and, after one fails, refuses the rest of that chain only',
    async run(c) {
      await freshTable(c);
      const insert = (id: number) => [{ sql: 'INSERT INTO t (id) VALUES (?)', args: [id] }];
      const first = c.chain();
      const second = c.chain();
      // All five calls are made before any is awaited, so the third is already submitted when the
      // second one's failure is reported. The duplicate 1 fails, 5 is refused as the next in its
      // chain, while 6 (another chain) and 7 (no chain) go through.
      const outcomes = await Promise.allSettled([
        first.transaction(insert(1)),
        first.transaction(insert(1)),
        first.transaction(insert(5)),
        second.transaction(insert(6)),
        c.transaction(insert(7)),
      ]);
      // Refusal is told from an ordinary failure by the error's name, the one mark both drivers
      // set.
      same(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as Error).name === TRANSACTION_REFUSED ? 'refused' : 'failed')),
        ['ok', 'failed', 'refused', 'ok', 'ok'], 'outcomes');
      same(await c.select('SELECT group_concat(id) AS ids FROM (SELECT id FROM t ORDER BY id)'), [{ ids: '1,6,7' }], 'kept');
    },
  },
  {
    name: 'fails every call after close',
    async run(c) {
      await c.close();
      // A call that still resolves makes failure() throw, which fails the case.
      await failure(c.select('SELECT 1'));
      await failure(c.run('SELECT 1'));
    },
  },
];
