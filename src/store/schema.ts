// Schema of the local database, version 6, and the statements that bring a file to it.
import type { Statement } from './sql/Connection';

export const SCHEMA_VERSION = 6;

/** The seven tables in creation order. */
export const TABLES = [
  'auth_data',
  'defect_filter',
  'categories',
  'defect_types',
  'components',
  'boroughs',
  'defects',
] as const;

type TableName = (typeof TABLES)[number];

/** The tables a refresh replaces as a whole. */
const DOWNLOADED_TABLES = ['categories', 'defect_types', 'components', 'boroughs', 'defects'] as const;

export type DownloadedTable = (typeof DOWNLOADED_TABLES)[number];

/** The staging twin a refresh fills before it replaces the stored table. */
export function stagingTable(table: DownloadedTable): `staging_${DownloadedTable}` {
  return `staging_${table}`;
}

function referenceTable(table: string): string {
  return `CREATE TABLE ${table} (id INTEGER PRIMARY KEY, link TEXT NOT NULL)`;
}

const CREATE: Record<TableName, string> = {
  auth_data:
    'CREATE TABLE auth_data (token_type TEXT NOT NULL, access_token TEXT NOT NULL, ' +
    'refresh_token TEXT NOT NULL, expires_in INTEGER NOT NULL)',
  defect_filter: 'CREATE TABLE defect_filter (value TEXT NOT NULL)',
  categories: referenceTable('categories'),
  defect_types: referenceTable('defect_types'),
  components: referenceTable('components'),
  boroughs: referenceTable('boroughs'),
  defects:
    'CREATE TABLE defects (id INTEGER PRIMARY KEY, number INTEGER NOT NULL, ' +
    'defect_type_id INTEGER NOT NULL, lo_id INTEGER NOT NULL, lo_component_id INTEGER, ' +
    'category_id INTEGER, periodicity_id INTEGER NOT NULL, borough_id INTEGER NOT NULL, ' +
    'lo_point TEXT NOT NULL, ALL_DATA TEXT NOT NULL)',
};

/**
 * The map reads (pole, location) pairs of every defect in pole order: this index holds them in
 * that order, so the read never touches the table's long rows. It is no part of the version:
 * every open of a file of this version makes it when it is missing.
 */
export const POLE_INDEX = 'CREATE INDEX IF NOT EXISTS defects_pole_location ON defects (lo_id, lo_point)';

/** A row when the file has the defects table but not its pole index. */
export const POLE_INDEX_MISSING =
  "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'defects' " +
  "AND NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = 'defects_pole_location')";

/** Empty staging tables of the downloaded tables, with their schema, in place of any earlier ones. */
export function stagingStatements(): Statement[] {
  return DOWNLOADED_TABLES.flatMap((table) => [
    { sql: `DROP TABLE IF EXISTS ${stagingTable(table)}` },
    { sql: CREATE[table].replace(`CREATE TABLE ${table} (`, `CREATE TABLE ${stagingTable(table)} (`) },
  ]);
}

/** Staging tables in place of the stored ones: renamed, so no row is copied. */
export function swapStatements(): Statement[] {
  return DOWNLOADED_TABLES.flatMap((table) => [
    { sql: `DROP TABLE ${table}` },
    { sql: `ALTER TABLE ${stagingTable(table)} RENAME TO ${table}` },
    // The dropped table took its index with it.
    ...(table === 'defects' ? [{ sql: POLE_INDEX }] : []),
  ]);
}

export function dropStagingStatements(): Statement[] {
  return DOWNLOADED_TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${stagingTable(table)}` }));
}

/** What one exclusive transaction runs on a file of the given user_version (none at 6). */
export function upgradeStatements(version: number): Statement[] {
  if (version === SCHEMA_VERSION) return [];
  const create = TABLES.map((table) => ({ sql: CREATE[table] }));
  const setVersion = { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` };
  const index = { sql: POLE_INDEX };
  if (version === 0) return [...create, index, setVersion];
  // A newer schema is left as it is; only the version is written back.
  if (version > SCHEMA_VERSION) return [setVersion];
  // Older (or nonsensical negative) versions: start again from nothing.
  const drop = TABLES.map((table) => ({ sql: `DROP TABLE IF EXISTS ${table}` }));
  return [...drop, ...create, index, setVersion];
}
