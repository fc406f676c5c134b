// The download's batch writes against real SQLite files.
import { afterEach, describe, expect, it } from 'vitest';
import { Defect } from '../model/Defect';
import { defectJson } from '../model/fixtures';
import { LocalStore } from '../store/LocalStore';
import type { Connection, Statement } from '../store/sql/Connection';
import { openNodeConnection } from '../store/sql/node';
import { searchIndexStatements } from '../store/search';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import { defectWriter } from './writes';

let temp: TempStore;

// Each test assigns `temp` before anything else, so this hook disposes of the store that test
// used.
afterEach(async () => {
  await temp.dispose();
});

/**
 * Calls with one `id` and different `number`s give copies of the same defect that can be told
 * apart once stored.
 */
function defect(id: number, number: number): Defect {
  return Defect.fromJson({ ...defectJson(), $id$: id, number });
}

/** The temporary store's file, where the chain's `failing`-th transaction fails once, as on a full disk. */
function storeFailingOnce(failing: number): LocalStore {
  // Counts only the transactions sent through a chain. The plain `transaction` and `insert` pass
  // straight through, so the writer's second attempt at a refused batch does not meet the planted
  // failure.
  let sent = 0;
  return new LocalStore(async (): Promise<Connection> => {
    const c = await openNodeConnection(temp.file);
    return {
      select: (sql, args) => c.select(sql, args),
      run: (sql, args) => c.run(sql, args),
      insert: (sql, args) => c.insert(sql, args),
      transaction: (statements, mode) => c.transaction(statements, mode),
      chain: () => {
        const chain = c.chain();
        const broken: Statement = { sql: 'INSERT INTO no_such_table VALUES (1)' };
        // The broken statement goes last, so the batch's own rows have already run when it fails
        // and must be rolled back. `sent` grows at the call, not on completion: with `failing` 2
        // the second batch handed over breaks, whether or not the first has finished.
        return { transaction: (statements) => chain.transaction(++sent === failing ? [...statements, broken] : statements) };
      },
      close: () => c.close(),
    };
  });
}

describe('defectWriter', () => {
  it('stores the batches in the order given when one fails in the chain and then stores on its own', async () => {
    temp = tempStore();
    const store = storeFailingOnce(2);
    const write = defectWriter(store);

    // Sent together; defect 7 comes in batches 2 and 3, so the later copy shows their order.
    const batches = [
      [defect(1, 1), defect(2, 1)],
      [defect(3, 2), defect(7, 2)],
      [defect(7, 3), defect(8, 3)],
      [],
      [defect(9, 5)],
    ];
    const settled: number[] = [];
    // The calls are made in one go, none awaiting another. The empty batch 3 sends nothing and
    // returns the promise of batch 2, so it still settles in its place.
    await Promise.all(batches.map((batch, i) => write(batch).then(() => settled.push(i))));

    const rows = await store.query({ table: 'defects', columns: ['id', 'number'], orderBy: 'id ASC' });
    expect(rows.map((r) => [r.id, r.number])).toEqual([[1, 1], [2, 1], [3, 2], [7, 3], [8, 3], [9, 5]]);
    expect(settled).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('defectWriter into staging', () => {
  const ref = (id: number, value: string) => ({ id, link: { key: `K${id}`, value } });
  function varied(id: number, number: number, street: string, withComponent: boolean): Defect {
    return Defect.fromJson({
      ...defectJson(),
      $id$: id, number,
      lo: ref(4400 + id, `Опора Ё-${id}`), $lo_id$: 4400 + id,
      street_part: ref(500 + id, street), $street_part_id$: 500 + id,
      lo_point: id === 3 ? { type: 'Point' } : { type: 'Point', coordinates: [37.4 + id / 100, 55.8] },
      ...(withComponent ? {} : { lo_component: null, $lo_component_id$: null }),
    });
  }

  async function indexOf(store: LocalStore): Promise<unknown[]> {
    const rows = await store.query({ table: 'defect_rows', orderBy: 'id ASC' });
    const found = await Promise.all(
      ['ёлочная', 'елочная', 'опора е 2', '4403', '7012', 'тверская'].map((typed) => store.searchDefects(typed, 50)),
    );
    return [rows, found.map((list) => list.map((d) => d.id))];
  }

  it('writes the rows and index the rebuild from the stored records makes, the later copy of a repeated id', async () => {
    temp = tempStore();
    const store = temp.store;
    await store.beginStaging();
    const write = defectWriter(store, store.stagingTable('defects'));
    // Defect 2 is in both batches. Its second copy changes the number from 7012 to 70120, the
    // street text and the component, so anything left over from the first copy would show in the
    // rows or the index.
    await Promise.all([
      write([varied(1, 70128, 'Ёлочная ул.', true), varied(2, 7012, 'Тверская ул.', false)]),
      write([varied(3, 5555, 'Елочная ул.', true), varied(2, 70120, 'Тверская ул., уч. 2', true)]),
    ]);
    await store.replaceWithStaging();
    await store.endStaging();
    const written = await indexOf(store);

    await store.transaction(searchIndexStatements());
    expect(await indexOf(store)).toEqual(written);
    // Both spellings, with ё and with е, find defects 1 and 3. `4403` is the lo id of defect 3
    // (4400 + 3), and `7012` finds 2 and 1 because their stored numbers are 70120 and 70128.
    expect(written[1]).toEqual([[3, 1], [3, 1], [2], [3], [2, 1], [2]]);
  });
});
