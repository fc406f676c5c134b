// The defects' full-text index (SQLite FTS5) and their short rows, what search results and the
// work list show (read from `ALL_DATA` once, not at every open of the list). Both are rebuilt
// from `defects` inside the transaction that puts a refresh's defects in place, and lose a
// defect in the transaction that deletes it: they never name a defect the table no longer
// holds, nor miss one it holds.
import type { Row, Statement } from './sql/Connection';

const SEARCH_TABLE = 'defect_search';
const ROWS_TABLE = 'defect_rows';

// Case folding is the tokenizer's (unicode61 folds Cyrillic as well as Latin); "ё" is folded
// here, in the index and in the query alike. Diacritics stay: removing them would make "й" an "и".
const CREATE_SEARCH =
  `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(number, pole, street, borough, type, ` +
  "content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')";

function folded(expression: string): string {
  return `replace(replace(${expression}, 'ё', 'е'), 'Ё', 'Е')`;
}

function linkText(member: string): string {
  return `json_extract(ALL_DATA, '$.${member}.link.value')`;
}

function searchText(column: string): string {
  return folded(`coalesce(${column}, '')`);
}

// The filter's columns keep their names, so the filter's condition applies here as to `defects`.
// The texts the index reads are kept too, so `ALL_DATA` is parsed once for both.
const CREATE_ROWS =
  `CREATE TABLE ${ROWS_TABLE} (id INTEGER PRIMARY KEY, number INTEGER NOT NULL, lo_id INTEGER NOT NULL, ` +
  'defect_type_id INTEGER NOT NULL, lo_component_id INTEGER, category_id INTEGER, borough_id INTEGER NOT NULL, ' +
  'component TEXT, defect_type TEXT, street TEXT, due_date INTEGER, latitude REAL, longitude REAL, pole TEXT, borough TEXT)';

/** The short rows and the index made afresh from the stored defects (the index's rowid is the defect's id). */
export function searchIndexStatements(): Statement[] {
  return [
    { sql: `DROP TABLE IF EXISTS ${SEARCH_TABLE}` },
    { sql: `DROP TABLE IF EXISTS ${ROWS_TABLE}` },
    { sql: CREATE_SEARCH },
    { sql: CREATE_ROWS },
    {
      sql:
        `INSERT INTO ${ROWS_TABLE} SELECT id, number, lo_id, defect_type_id, lo_component_id, category_id, borough_id, ` +
        `${linkText('lo_component')}, ${linkText('defect_type')}, ${linkText('street_part')}, json_extract(ALL_DATA, '$.due_date'), ` +
        `json_extract(lo_point, '$.coordinates[1]'), json_extract(lo_point, '$.coordinates[0]'), ${linkText('lo')}, ${linkText('borough')} ` +
        'FROM defects',
    },
    {
      sql:
        `INSERT INTO ${SEARCH_TABLE} (rowid, number, pole, street, borough, type) ` +
        `SELECT id, number, ${searchText('pole')} || ' ' || lo_id, ${searchText('street')}, ${searchText('borough')}, ` +
        `${searchText('defect_type')} FROM ${ROWS_TABLE}`,
    },
  ];
}

/** A row when the file has the defects table but not the index or the short rows. */
export const SEARCH_MISSING =
  "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'defects' " +
  `AND (SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('${SEARCH_TABLE}', '${ROWS_TABLE}')) < 2`;

export function clearSearchStatements(): Statement[] {
  return [{ sql: `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}) VALUES ('delete-all')` }, { sql: `DELETE FROM ${ROWS_TABLE}` }];
}

export function deleteFromSearchStatements(id: number): Statement[] {
  return [
    { sql: `DELETE FROM ${SEARCH_TABLE} WHERE rowid = ?`, args: [id] },
    { sql: `DELETE FROM ${ROWS_TABLE} WHERE id = ?`, args: [id] },
  ];
}

/** The words of what the crew typed, lower case, "ё" as "е"; separators as the tokenizer has them. */
export function searchWords(text: string): string[] {
  return text.toLowerCase().replace(/ё/g, 'е').match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * The MATCH expression: every word, as the start of a word of any column. Each word is quoted,
 * so nothing typed is read as FTS syntax; null when nothing searchable was typed.
 */
export function matchExpression(text: string): string | null {
  const words = searchWords(text);
  return words.length === 0 ? null : words.map((word) => `"${word}"*`).join(' ');
}

/** What a result row and a work list row show of a defect, read from the store without building it. */
export interface DefectSummary {
  readonly id: number;
  readonly number: number;
  readonly poleId: number;
  readonly component: string | null;
  readonly defectType: string;
  readonly street: string;
  /** Milliseconds since the epoch. */
  readonly dueDate: number;
  /** The pole's position; null when its location text holds no point. */
  readonly point: { readonly latitude: number; readonly longitude: number } | null;
}

const SUMMARY_ARRAY = 'json_array(id, number, lo_id, component, defect_type, street, due_date, latitude, longitude)';

/**
 * One text holding the summaries of the defects under `where` (a condition on the defects'
 * columns), in `orderBy` order: handing thousands of row objects out of the worker costs more
 * than the query.
 */
export function summariesStatement(where: string, args: readonly (string | number)[], orderBy: string, limit?: number): Statement {
  const condition = where === '' ? '' : ` WHERE ${where}`;
  const bounded = limit === undefined ? '' : ` LIMIT ${Math.max(0, Math.trunc(limit))}`;
  return {
    sql: `SELECT json_group_array(json(item)) AS items FROM (SELECT ${SUMMARY_ARRAY} AS item FROM ${ROWS_TABLE}${condition} ORDER BY ${orderBy}${bounded})`,
    args,
  };
}

type SummaryArray = [number, number, number, unknown, unknown, unknown, unknown, unknown, unknown];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function coordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function summariesOf(row: Row | undefined): DefectSummary[] {
  const items = JSON.parse(String(row?.items ?? '[]')) as SummaryArray[];
  return items.map(([id, number, poleId, component, defectType, street, dueDate, latitude, longitude]) => {
    const lat = coordinate(latitude);
    const lon = coordinate(longitude);
    return {
      id, number, poleId,
      component: typeof component === 'string' ? component : null,
      defectType: text(defectType),
      street: text(street),
      dueDate: typeof dueDate === 'number' ? dueDate : 0,
      point: lat !== null && lon !== null ? { latitude: lat, longitude: lon } : null,
    };
  });
}

/** The search's condition on `defects`: in the index's matches, and under the filter's condition. */
export function searchCondition(filterCondition: string): string {
  const matches = `id IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)`;
  return filterCondition === '' ? matches : `${matches} AND (${filterCondition})`;
}
