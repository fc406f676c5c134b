// The two writes of the download. A batch goes into the store as one transaction, since
// every autocommit costs a disk sync; the outcome stays that of row-by-row inserts.
import { Defect } from '../model/Defect';
import { RefLink } from '../model/RefLink';
import type { LocalStore, ReferenceTable } from '../store/LocalStore';
import type { Row } from '../store/sql/Connection';
import { insertStatement } from '../store/statements';

/** What the writes need of the local store. */
export type WriteStore = Pick<LocalStore, 'insert' | 'transaction'>;

interface Insert {
  table: string;
  row: Row;
  replace: boolean;
}

async function writeBatch(store: WriteStore, inserts: readonly Insert[]): Promise<void> {
  if (inserts.length === 0) return;
  try {
    await store.transaction(inserts.map(({ table, row, replace }) => insertStatement(table, row, { replace })));
  } catch {
    // The failed transaction kept none of its rows. Insert them one by one instead, so the
    // rows before the failing one stay stored and that row fails with its own error.
    for (const insert of inserts) await store.insert(insert.table, insert.row, { replace: insert.replace });
  }
}

/** Inserts one row per link, in order, without a conflict clause: a repeated id fails. */
export async function storeRefLinks(store: WriteStore, table: ReferenceTable, links: readonly RefLink[]): Promise<void> {
  await writeBatch(store, links.map((link) => ({ table, row: RefLink.toRow(link), replace: false })));
}

/** Inserts or replaces one row per defect, in order: a repeated id keeps the later copy. */
export async function storeDefects(store: WriteStore, defects: readonly Defect[]): Promise<void> {
  await writeBatch(store, defects.map((defect) => ({ table: 'defects', row: Defect.toRow(defect), replace: true })));
}
