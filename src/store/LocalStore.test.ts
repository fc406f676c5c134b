/*
 * Drives the local store through real SQLite files and checks the outcome from two sides: by the
 * store's own methods, and by a second connection that reads the file directly. The cases cover
 * opening and rebuilding by version, shared connections, transactions and their chains, sign-out,
 * and tokens at rest. Stores and directories made by the helpers go into two lists that are
 * emptied after each test. Where a test reopens a file or examines what was left in it, it mostly
 * closes the store first.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hubAt } from '../app/testing';
import { LocalStore } from './LocalStore';
import { TABLES } from './schema';
import { TRANSACTION_REFUSED } from './sql/Connection';
import { openNodeConnection } from './sql/node';
import { tempStore, testKey } from './testing';
import { aesGcmCipher } from './tokenCipher';
import type { TempStore } from './testing';

const made: TempStore[] = [];
const dirs: string[] = [];

/**
 * Stores made here are disposed of after the test, even when an expectation in it throws.
 */
function store(options?: Parameters<typeof tempStore>[0]): TempStore {
  const s = tempStore(options);
  made.push(s);
  return s;
}

/**
 * The path is given out before any database exists there, so a test can lay down an old or odd
 * file first and then open a store on it.
 */
function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvaro-file-'));
  dirs.push(dir);
  return join(dir, 'kolvaro.db');
}

/** Reads the file behind the store's back with a connection of its own. */
function inspect<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    // The callback has to finish its reading synchronously and return plain values: the connection
    // is closed as soon as it returns or throws.
    return read(db);
  } finally {
    db.close();
  }
}

/** The search index's tables, the defects' short rows and the work types: the device's own, beside the schema's. */
const BESIDE_SCHEMA = /^(defect_search(_\w+)?|defect_rows|work_types)$/;

/**
 * Rowid order is the order of creation in a new file, which lets a test compare the names with
 * TABLES without sorting.
 */
function allTablesOf(db: Database.Database): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all() as { name: string }[]).map(
    (row) => row.name,
  );
}

function tablesOf(db: Database.Database): string[] {
  return allTablesOf(db).filter((name) => !BESIDE_SCHEMA.test(name));
}

/**
 * A table name cannot be a bound parameter, so it is written into the SQL; callers pass fixed
 * names.
 */
function count(db: Database.Database, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

afterEach(async () => {
  // Stores go first, because a store opened on a tempFile path has its database inside one of the
  // directories removed next.
  for (const s of made.splice(0)) await s.dispose();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const AUTH = { token_type: 'bearer', access_token: 'access.jwt.token', refresh_token: 'refresh.jwt.token', expires_in: 3600 };

describe('opening and schema', () => {
  it('creates the seven tables of version 6 in a new file', async () => {
    const s = store();
    // The file is opened at first use, so this call is what creates the schema before the second
    // connection looks at it.
    await s.store.database();
    const columns = inspect(s.file, (db) => {
      expect(tablesOf(db)).toEqual([...TABLES]);
      expect(allTablesOf(db)).toEqual(expect.arrayContaining(['defect_search', 'work_types']));
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      // Indexes SQLite makes by itself for constraints are left out. The exact match means that a
      // further named index, or any trigger, fails here.
      expect(db.prepare("SELECT name, tbl_name FROM sqlite_master WHERE type IN ('index', 'trigger') AND name NOT LIKE 'sqlite_autoindex_%'").all()).toEqual([
        { name: 'defects_pole_location', tbl_name: 'defects' },
      ]);
      for (const table of TABLES) expect(count(db, table)).toBe(0);
      // Each column becomes one short string, such as "link TEXT NN". An INTEGER PRIMARY KEY is
      // not reported as NOT NULL unless declared so, hence "id INTEGER PK" without NN.
      return Object.fromEntries(
        TABLES.map((table) => [
          table,
          (db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; pk: number }[]).map(
            (c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NN' : ''}`,
          ),
        ]),
      );
    });
    const ref = ['id INTEGER PK', 'link TEXT NN'];
    expect(columns).toEqual({
      auth_data: ['token_type TEXT NN', 'access_token TEXT NN', 'refresh_token TEXT NN', 'expires_in INTEGER NN'],
      defect_filter: ['value TEXT NN'],
      categories: ref,
      defect_types: ref,
      components: ref,
      boroughs: ref,
      defects: [
        'id INTEGER PK',
        'number INTEGER NN',
        'defect_type_id INTEGER NN',
        'lo_id INTEGER NN',
        'lo_component_id INTEGER',
        'category_id INTEGER',
        'periodicity_id INTEGER NN',
        'borough_id INTEGER NN',
        'lo_point TEXT NN',
        'ALL_DATA TEXT NN',
      ],
    });
  });

  // A file left by some version: an old-style auth_data with a row, a filter and a table of its own.
  function oldFile(version: number): string {
    const file = tempFile();
    inspect(file, (db) => {
      db.exec("CREATE TABLE auth_data (token TEXT); INSERT INTO auth_data VALUES ('old')");
      db.exec(`CREATE TABLE defect_filter (value TEXT NOT NULL); INSERT INTO defect_filter VALUES ('{}')`);
      db.exec('CREATE TABLE extra (x); INSERT INTO extra VALUES (1)');
      db.pragma(`user_version = ${version}`);
    });
    return file;
  }

  // The version number alone decides. Files of versions 1 and 3 get the schema's tables anew and
  // lose their rows, while those of 6 and 7 keep the old tables, even without the rest of the
  // schema. The file ends at version 6 in each case, also coming down from 7, and the foreign
  // table "extra" keeps its row.
  it.each([
    { version: 3, tables: [...TABLES, 'extra'].sort(), rows: 0, rebuilt: true },
    { version: 1, tables: [...TABLES, 'extra'].sort(), rows: 0, rebuilt: true },
    { version: 7, tables: ['auth_data', 'defect_filter', 'extra'], rows: 1, rebuilt: false },
    { version: 6, tables: ['auth_data', 'defect_filter', 'extra'], rows: 1, rebuilt: false },
  ])('opens a file of version $version', async ({ version, tables, rows, rebuilt }) => {
    const s = store({ file: oldFile(version) });
    await s.store.database();
    await s.store.close();
    inspect(s.file, (db) => {
      expect(tablesOf(db).sort()).toEqual(tables);
      expect(db.pragma('user_version', { simple: true })).toBe(6);
      expect(count(db, 'auth_data')).toBe(rows);
      expect(count(db, 'defect_filter')).toBe(rows);
      expect(count(db, 'extra')).toBe(1);
      const authColumns = (db.pragma('table_info(auth_data)') as { name: string }[]).map((c) => c.name);
      // The old auth_data had a single "token" column, so access_token is present only if the
      // table was dropped and made again.
      expect(authColumns.includes('access_token')).toBe(rebuilt);
    });
  });

  it('gives a file of version 6 made without the pole index the index, its rows kept, and a newer file none', async () => {
    for (const [version, indexed] of [[6, true], [7, false]] as const) {
      const file = tempFile();
      inspect(file, (db) => {
        db.exec(
          'CREATE TABLE defects (id INTEGER PRIMARY KEY, number INTEGER NOT NULL, defect_type_id INTEGER NOT NULL, ' +
            'lo_id INTEGER NOT NULL, lo_component_id INTEGER, category_id INTEGER, periodicity_id INTEGER NOT NULL, ' +
            'borough_id INTEGER NOT NULL, lo_point TEXT NOT NULL, ALL_DATA TEXT NOT NULL)',
        );
        // One row is enough to tell an index added in place from a table made again, which would
        // be empty.
        db.exec(`INSERT INTO defects VALUES (1, 1, 1, 10, NULL, NULL, 1, 1, '{"type":"Point","coordinates":[37.5,55.7]}', '{}')`);
        db.pragma(`user_version = ${version}`);
      });
      const s = store({ file });
      await s.store.database();
      await s.store.close();
      inspect(file, (db) => {
        const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%'").all();
        expect(indexes).toEqual(indexed ? [{ name: 'defects_pole_location' }] : []);
        expect(count(db, 'defects')).toBe(1);
      });
    }
  });

  it('rolls a failing schema statement back and retries the opening at the next use', async () => {
    const file = tempFile();
    // A stray table makes the creation of `categories` fail after two tables were made.
    inspect(file, (db) => db.exec('CREATE TABLE categories (x)'));
    const s = store({ file });

    await expect(s.store.database()).rejects.toThrow(/categories already exists/);
    // A different method meets the same error through a second opening, so a failed opening is not
    // remembered; the count of 2 below confirms it.
    await expect(s.store.hasReferenceData()).rejects.toThrow(/categories already exists/);
    expect(s.opens()).toBe(2);
    inspect(file, (db) => {
      // The tables created before the failure are gone and the version is still 0, so the next
      // opening starts from the same state as the first.
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(tablesOf(db)).toEqual(['categories']);
    });

    inspect(file, (db) => db.exec('DROP TABLE categories'));
    // With the stray table dropped, the same store object opens at the third attempt; the answer
    // is false because the new reference tables are empty.
    expect(await s.store.hasReferenceData()).toBe(false);
    expect(s.opens()).toBe(3);
    inspect(file, (db) => expect(tablesOf(db)).toEqual([...TABLES]));
  });

  it('gives two first uses that start together one connection, opened once', async () => {
    const s = store();
    // Both calls start before either has finished, so they must share the opening still in
    // progress, not just a finished connection.
    const [a, b] = await Promise.all([s.store.database(), s.store.database()]);
    expect(a).toBe(b);
    await Promise.all([s.store.saveFilter({ categoryIds: [1], boroughIds: [], pairs: [] }), s.store.loadFilter()]);
    expect(s.opens()).toBe(1);
    expect(await s.store.database()).toBe(a);
  });

  it('fails operations after close with the driver error', async () => {
    const s = store();
    // This first use opens the connection, so the later failure comes from closing it. A closed
    // store does not reopen by itself.
    await s.store.clearDefects();
    await s.store.close();
    await expect(s.store.clearDefects()).rejects.toThrow(/not open/);
  });

  it('opens one connection per file in the node driver, also for concurrent opens', async () => {
    const file = tempFile();
    const [a, b] = await Promise.all([openNodeConnection(file), openNodeConnection(file)]);
    // Both callers hold the same object, so a single close ends it for both. The next open of that
    // path must then make a new connection, not hand back the closed one.
    expect(a).toBe(b);
    await a.close();
    const c = await openNodeConnection(file);
    expect(c).not.toBe(a);
    await c.close();
  });
});

describe('transactions', () => {
  it('commits all statements or none, and nothing else is caught in a failing one', async () => {
    const s = store();
    const insert = (id: number) => ({ sql: 'INSERT INTO categories (id, link) VALUES (?, ?)', args: [id, '{}'] });
    // Each statement answers with its number of changed rows, here one for each insert.
    expect(await s.store.transaction([insert(1), insert(2)])).toEqual([1, 1]);

    // Started together: the single insert must neither land inside the failing unit nor be undone by it.
    const failing = s.store.transaction([insert(3), insert(1)]);
    const single = s.store.insert('categories', { id: 4, link: '{}' });
    // Id 1 is taken, so the second insert fails and id 3 is undone with it. Id 4, sent separately,
    // stays, which leaves 1, 2 and 4.
    await expect(failing).rejects.toThrow(/UNIQUE/);
    expect(await single).toBe(4);
    const ids = (await s.store.query({ table: 'categories', columns: ['id'], orderBy: 'id ASC' })).map((r) => r.id);
    expect(ids).toEqual([1, 2, 4]);
  });
});

describe('transaction chains', () => {
  it('commit in the order sent and, after one fails, refuse the rest of their chain only', async () => {
    const s = store();
    const insert = (id: number) => ({ sql: 'INSERT INTO categories (id, link) VALUES (?, ?)', args: [id, '{}'] });
    const chain = s.store.transactionChain();
    // All sent at once, none waiting for another's end.
    const sent = [
      chain.transaction([insert(1), insert(2)]),
      chain.transaction([insert(3), insert(1)]),
      chain.transaction([insert(5)]),
      s.store.transaction([insert(6)]),
      s.store.transactionChain().transaction([insert(7)]),
      chain.transaction([insert(8)]),
    ];
    // Some of these are meant to reject, so allSettled waits for all six and keeps each outcome in
    // the order sent.
    const outcomes = await Promise.allSettled(sent);

    // The second transaction fails on the duplicate id 1, which also undoes 3. From then on its
    // chain refuses 5 and 8 without running them, while 6, sent outside any chain, and 7, in a
    // chain of its own, commit.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).name))).toEqual([
      [1, 1],
      expect.stringMatching(/SqliteError/),
      TRANSACTION_REFUSED,
      [1],
      [1],
      TRANSACTION_REFUSED,
    ]);
    const ids = (await s.store.query({ table: 'categories', columns: ['id'], orderBy: 'id ASC' })).map((r) => r.id);
    expect(ids).toEqual([1, 2, 6, 7]);
  });
});

describe('emptying tables', () => {
  it('empties everything but the filter at sign-out (the hub\'s own sign-out, nothing sent)', async () => {
    const s = store();
    await s.store.saveFilter({ categoryIds: [5], boroughIds: [], pairs: [] });
    // Every table of the schema gets at least one row before the sign-out, so an empty table
    // afterwards was really emptied.
    for (const table of ['categories', 'defect_types', 'components', 'boroughs']) {
      await s.store.insert(table, { id: 1, link: '{"key":"K","value":"V"}' });
      await s.store.insert(table, { id: 2, link: '{"key":"K","value":"V"}' });
    }
    await s.store.insert('defects', {
      id: 1, number: 1, defect_type_id: 1, lo_id: 1, lo_component_id: null, category_id: null,
      periodicity_id: 1, borough_id: 1, lo_point: 'null', ALL_DATA: '{}',
    });
    await s.store.saveAuthData(AUTH);


    // Port 9 (discard) on loopback: a request the sign-out sent would fail the test.
    await hubAt('http://127.0.0.1:9', s.store, () => Promise.reject(new Error('no photo files here'))).signOut();
    await s.store.close();
    inspect(s.file, (db) => {
      // The user's filter is the one row that outlives the sign-out.
      for (const table of TABLES) expect(count(db, table)).toBe(table === 'defect_filter' ? 1 : 0);
    });
  });
});

describe('token store', () => {
  it('keeps both tokens encrypted at rest and reads them back', async () => {
    const s = store();
    expect(await s.store.readAccessToken()).toBeNull();
    expect(await s.store.readRefreshToken()).toBeNull();

    // Saving twice shows that the second save replaces the first: one row is expected below.
    await s.store.saveAuthData({ ...AUTH, access_token: 'first' });
    await s.store.saveAuthData(AUTH);
    expect(await s.store.readAccessToken()).toBe(AUTH.access_token);
    expect(await s.store.readRefreshToken()).toBe(AUTH.refresh_token);

    await s.store.close();
    const rows = inspect(s.file, (db) => db.prepare('SELECT * FROM auth_data').all() as Record<string, unknown>[]);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row.token_type).toBe('bearer');
    expect(row.expires_in).toBe(3600);
    // The whole database is searched, not just the row. Latin1 maps each byte to one character, so
    // a token stored as plain text would be found wherever it lies.
    const file = inspect(s.file, (db) => db.serialize().toString('latin1'));
    for (const column of ['access_token', 'refresh_token'] as const) {
      const stored = row[column] as string;
      expect(file).not.toContain(AUTH[column]);
      // base64 of a 12-byte IV, the ciphertext and the 16-byte tag
      expect(Buffer.from(stored, 'base64').length).toBe(12 + AUTH[column].length + 16);
    }
    expect(row.access_token).not.toBe(row.refresh_token);
  });

  it('treats a token it cannot decrypt (another key, tampered text) as no token', async () => {
    const key = testKey();
    const first = store({ key });
    await first.store.saveAuthData(AUTH);
    await first.store.close();

    // No key is passed here, so this store does not share the first one's, and the stored token
    // reads as null instead of throwing.
    const otherKey = store({ file: first.file });
    expect(await otherKey.store.readAccessToken()).toBeNull();
    await otherKey.store.close();

    // Only the refresh token is overwritten. The access token still reads back below, so one
    // unreadable token does not take the other with it.
    inspect(first.file, (db) => db.exec("UPDATE auth_data SET refresh_token = 'bm90IGEgc2VhbGVkIHRva2VuIGF0IGFsbA=='"));
    const sameKey = store({ file: first.file, key });
    expect(await sameKey.store.readAccessToken()).toBe(AUTH.access_token);
    expect(await sameKey.store.readRefreshToken()).toBeNull();
    await sameKey.store.close();

    // Key storage failing says nothing about the token: "no token" would sign out and empty the tables.
    const noKey = new LocalStore(
      () => openNodeConnection(first.file),
      aesGcmCipher(() => Promise.reject(new Error('key storage unavailable'))),
    );
    // The key failure has to reach the caller as an error, unlike the failed decryptions above,
    // which give null.
    await expect(noKey.readAccessToken()).rejects.toThrow('key storage unavailable');
    // This store was made without the helper, so nothing else closes it.
    await noKey.close();
  });
});
