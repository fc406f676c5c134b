/*
 * Checks that forEachStatement reads back what batchOf packed: the same SQL, values and order.
 */
import { describe, expect, it } from 'vitest';
import type { Statement } from './Connection';
import { batchOf, forEachStatement } from './protocol';

describe('statement batches', () => {
  it('carry each SQL text once and read back as the statements sent, in order', () => {
    const insert = 'INSERT INTO t (a, b, c) VALUES (?, ?, ?)';
    // The statement without values tests the running position: the four start at 0, 3, 3 and 6.
    const statements: Statement[] = [
      { sql: insert, args: [null, 0, 'Опора №1'] },
      { sql: 'DELETE FROM t' },
      { sql: insert, args: [2 ** 40, 0.5, new Uint8Array([0, 255])] },
      { sql: 'DELETE FROM t WHERE a = ?', args: [7] },
    ];

    const batch = batchOf(statements);
    const read: Statement[] = [];
    forEachStatement(batch, (sql, start, count) => read.push({ sql, args: batch.values.slice(start, start + count) }));

    expect(batch.texts).toEqual([insert, 'DELETE FROM t', 'DELETE FROM t WHERE a = ?']);
    // A statement sent without args reads back with an empty list, hence the default.
    expect(read).toEqual(statements.map(({ sql, args = [] }) => ({ sql, args })));
  });
});
