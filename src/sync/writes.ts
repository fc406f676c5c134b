// The two writes of the download. A batch goes into the store as one transaction, since
// every autocommit costs a disk sync; the outcome stays that of row-by-row inserts.
import { Defect } from '../model/Defect';
import { RefLink } from '../model/RefLink';
import type { LocalStore } from '../store/LocalStore';
import type { Row, Statement } from '../store/sql/Connection';
import { defectSearchStatements } from '../store/search';
import { insertStatement } from '../store/statements';

/** What the writes need of the local store. */
export type WriteStore = Pick<LocalStore, 'insert' | 'transaction' | 'transactionChain'>;

interface Insert {
  table: string;
  row: Row;
  replace: boolean;
  /** What goes with the row: a defect's search entry and short row. */
  alongside?: readonly Statement[];
}

function statementsOf(inserts: readonly Insert[]): Statement[] {
  return inserts.flatMap(({ table, row, replace, alongside = [] }) => [insertStatement(table, row, { replace }), ...alongside]);
}

async function writeBatch(store: WriteStore, inserts: readonly Insert[]): Promise<void> {
  if (inserts.length === 0) return;
  try {
    await store.transaction(statementsOf(inserts));
  } catch {
    // The failed transaction kept none of its rows. Insert them one by one instead, so the
    // rows before the failing one stay stored and that row fails with its own error.
    for (const insert of inserts) {
      await store.insert(insert.table, insert.row, { replace: insert.replace });
      if (insert.alongside) await store.transaction(insert.alongside);
    }
  }
}

/** Inserts one row per link, in order, without a conflict clause: a repeated id fails. */
export async function storeRefLinks(store: WriteStore, table: string, links: readonly RefLink[]): Promise<void> {
  await writeBatch(store, links.map((link) => ({ table, row: RefLink.toRow(link), replace: false })));
}

/**
 * Stores batches of defects, one after another, each sent without waiting for the ones before
 * it: one row per defect, inserted or replaced in order, so a repeated id keeps the later
 * copy. A batch's promise settles after every earlier batch's and fails when it or an earlier
 * batch could not be stored, with the first such error; the rows stored are those of storing
 * the batches one after another. Each defect's search entry and short row go with it, into the
 * staging twins when `table` is not the stored one.
 */
export function defectWriter(store: WriteStore, table = 'defects'): (defects: readonly Defect[]) => Promise<void> {
  const chain = store.transactionChain();
  const staging = table !== 'defects';
  let last: Promise<void> = Promise.resolve();
  return (defects) => {
    const before = last;
    const inserts = defects.map((defect) => ({
      table, row: Defect.toRow(defect), replace: true, alongside: defectSearchStatements(defect, staging),
    }));
    last =
      inserts.length === 0
        ? before
        : chain.transaction(statementsOf(inserts)).then(
            () => before,
            async () => {
              // Refused after an earlier batch failed, or failed itself. Once the batches
              // before it are stored, it is written as a batch of its own would be: a failure
              // of its own then repeats with its row's error.
              await before;
              await writeBatch(store, inserts);
            },
          );
    return last;
  };
}
