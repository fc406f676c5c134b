/*
 * Sends eliminations through a hub to a simulated operator server and checks what a failed send
 * leaves for the next one. One simulator serves all tests; before each it is reset, and a new
 * local store and hub are made, signed in and refreshed. The tests then order a fault, send, and
 * compare the requests counted, the rows the simulator holds and the defect in the local store.
 * The note format and the row matching are also checked directly, without a hub.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SimControl, requestsByPath } from '../../operator-sim/control';
import { startSim } from '../../operator-sim/server';
import { ServerError } from '../api/errors';
import { Defect } from '../model/Defect';
import type { JsonValue } from '../model/json';
import { tempStore } from '../store/testing';
import type { TempStore } from '../store/testing';
import { isAttemptRow, notedAttempts } from './eliminations';
import type { RowParts } from './eliminations';
import type { ServiceHub } from './ServiceHub';
import { hubAt } from './testing';

const PUT = 'PUT /api/reference/objects/data/row/defect_elimination';
const COUNT = 'POST /api/reference/ds/data/object/zq_defect_elimination/count';

let sim: { url: string; close(): Promise<void> };
let control: SimControl;
let dataDir: string;
let temp: TempStore;
let hub: ServiceHub;
let defect: Defect;
let told: number[];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kolvaro-send-sim-'));
  sim = await startSim({ port: 0, dataDir, defects: 30 });
  control = new SimControl(sim.url);
});
afterAll(async () => {
  await sim.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  const { scenarios } = await control.reset({ defects: 30 });
  temp = tempStore();
  const store = temp.store;
  hub = hubAt(sim.url, store, async () => new Blob([new Uint8Array([137, 80, 78, 71])]));
  await hub.signIn('brigada', 'brigada123');
  await hub.refresh();
  // The refresh has filled the local store by now, so the defect is read from there. The
  // statistics are cleared last, which keeps the requests of signing in and refreshing out of the
  // counts.
  const [row] = await store.rawQuery('SELECT ALL_DATA FROM defects WHERE id = ?', [scenarios.noEliminations[0]]);
  defect = Defect.fromJson(JSON.parse(row.ALL_DATA as string));
  told = [];
  hub.onEliminated((id) => told.push(id));
  await control.clearStats();
});
afterEach(() => temp.dispose());

/**
 * The date and the attachments must go into the row as given: they are what isAttemptRow compares,
 * so a row without them could not be recognised after a lost answer.
 */
function fill({ defaults, eliminationDate, attachments }: RowParts): Record<string, unknown> {
  return { ...defaults, defect: { id: defect.$id$, link: { key: '1', value: 'x' } }, note: 'Замена лампы', elimination_date: eliminationDate, attachments };
}

async function stored(): Promise<boolean> {
  return (await temp.store.rawQuery('SELECT id FROM defects WHERE id = ?', [defect.$id$])).length === 1;
}

async function rowsOnService(): Promise<number> {
  return (await control.fixture<{ $defect_id$: number }>('eliminations')).filter((e) => e.$defect_id$ === defect.$id$).length;
}

describe('sending an elimination', () => {
  it.each([
    ['the same hub', () => Promise.resolve(hub)],
    ['a hub of the app started again over the same store', async () => {
      // This hub has never sent anything itself, so it can know of the first attempt only from the
      // note in the shared store.
      const again = hubAt(sim.url, temp.store, async () => new Blob([new Uint8Array([137, 80, 78, 71])]));
      expect(await again.checkAuthorisation()).toBe(true);
      return again;
    }],
  ])('a send whose answer was lost is found by the next one of %s: no second PUT, the defect leaves the store', async (_name, next) => {
    // dropAfter cuts the connection once the row is stored, so fetch rejects with a TypeError
    // while the service already holds the row. The defect stays in the local store because the
    // send never got past its PUT.
    await control.fault({ method: 'PUT', path: 'defect_elimination', dropAfter: true, times: 1 });
    await expect(hub.sendElimination(defect, ['photos/a.png', 'photos/b.png'], fill)).rejects.toThrow(TypeError);
    expect(await rowsOnService()).toBe(1);
    expect(await stored()).toBe(true);
    expect(told).toEqual([]);

    const sender = await next();
    await expect(sender.sendElimination(defect, ['photos/a.png', 'photos/b.png'], fill)).resolves.toBe('alreadySaved');
    const stats = await control.stats();
    // Both counts span the two sends. The second one finds the row before it uploads anything, so
    // the two uploads are the first send's two photographs.
    expect(requestsByPath(stats, PUT)).toBe(1);
    expect(requestsByPath(stats, 'POST /api/filestorage/builders')).toBe(2);
    expect(await rowsOnService()).toBe(1);
    expect(await stored()).toBe(false);
    // Found and done: the note is gone, so a later send of the defect reads nothing first.
    expect(await temp.store.readNote(`send-attempts-${defect.$id$}`)).toBeNull();
  });

  it('a note that no longer reads is taken as no attempt', async () => {
    // The first text fails in JSON.parse; the other two parse but fail the schema, one because
    // builderIds is a string, one because it is no array.
    for (const text of ['{', '[{"builderIds":"b1","eliminationDate":1}]', 'null']) {
      await temp.store.writeNote('send-attempts-7', text);
      await expect(notedAttempts(temp.store).load(7)).resolves.toEqual([]);
    }
    await notedAttempts(temp.store).save(7, [{ builderIds: ['b1'], eliminationDate: 5 }]);
    await expect(notedAttempts(temp.store).load(7)).resolves.toEqual([{ builderIds: ['b1'], eliminationDate: 5 }]);
  });

  it('a send that failed before its PUT reads nothing first; a successful one deletes the defect at once', async () => {
    // The upload fails before the attempt is noted, so the second send has nothing to look for and
    // asks for no count.
    await control.fault({ path: '^/api/filestorage/builders', status: 500, times: 1 });
    await expect(hub.sendElimination(defect, ['photos/a.png'], fill)).rejects.toThrow(ServerError);
    await expect(hub.sendElimination(defect, ['photos/a.png'], fill)).resolves.toBe('created');
    const stats = await control.stats();
    expect(requestsByPath(stats, COUNT)).toBe(0);
    expect(requestsByPath(stats, PUT)).toBe(1);
    expect(await stored()).toBe(false);
    expect(told).toEqual([defect.$id$]);
  });

  it('a row that is not the lost one does not end the next send', async () => {
    // Here the PUT is refused without a row being stored, but the attempt was noted before it
    // left. The next send therefore reads the eliminations once, finds no match and makes a second
    // PUT, which leaves one row.
    await control.fault({ method: 'PUT', path: 'defect_elimination', status: 502, times: 1 });
    await expect(hub.sendElimination(defect, ['photos/a.png'], fill)).rejects.toThrow(ServerError);
    await expect(hub.sendElimination(defect, ['photos/a.png'], fill)).resolves.toBe('created');
    const stats = await control.stats();
    expect(requestsByPath(stats, COUNT)).toBe(1);
    expect(requestsByPath(stats, PUT)).toBe(2);
    expect(await rowsOnService()).toBe(1);
  });
});

describe('isAttemptRow', () => {
  // One match is enough, by date or by a builder id in either field of a file. A date of
  // 1700000000124 is one millisecond off and does not count.
  const attempt = { builderIds: ['b-1', 'b-2'], eliminationDate: 1700000000123 };
  it.each<[string, JsonValue, boolean]>([
    ['its elimination date', { elimination_date: 1700000000123, attachments: [] }, true],
    ['a file with one of its builder ids', { elimination_date: 5, attachments: [{ id: 'f-9' }, { builderId: 'b-2' }] }, true],
    ['a file whose id is a builder id', { elimination_date: null, attachments: [{ id: 'b-1' }] }, true],
    ['another date and other files', { elimination_date: 1700000000124, attachments: [{ id: 'f-1', builderId: 'b-3' }] }, false],
    ['no date, no files', { elimination_date: null, attachments: null }, false],
    ['not an object', [1, 2], false],
  ])('%s', (_name, row, expected) => {
    expect(isAttemptRow(row, attempt)).toBe(expected);
  });
});
