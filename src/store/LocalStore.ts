// The local SQLite store: one process-wide connection opened at first use, the schema and
// its upgrade, the token store with encrypted token columns, and the local queries.
import type { AuthData } from '../model/AuthData';
import { UserInfo } from '../model/UserInfo';
import { Defect } from '../model/Defect';
import { isJsonObject } from '../model/json';
import { RefLink } from '../model/RefLink';
import { device } from '../platform/device';
import type { Marks } from '../platform/marks';
import { sharedAttempt } from '../platform/sharedAttempt';
import type { SharedAttempt } from '../platform/sharedAttempt';
import { DefectFilter, fitToLists, whereClause } from './DefectFilter';
import type { FilterLists } from './DefectFilter';
import { dropStagingStatements, POLE_INDEX, POLE_INDEX_MISSING, SCHEMA_VERSION, stagingStatements, stagingTable, swapStatements, upgradeStatements } from './schema';
import type { DownloadedTable } from './schema';
import type { Connection, Row, SqlValue, Statement, TransactionChain } from './sql/Connection';
import { openWebConnection } from './sql/web';
import { deleteStatement, insertStatement, queryStatement } from './statements';
import type { QueryOptions } from './statements';
import { clearSearchStatements, deleteFromSearchStatements, matchExpression, SEARCH_MISSING, searchCondition, searchIndexStatements, searchWords, summariesOf, summariesStatement } from './search';
import type { DefectSummary } from './search';
import { aesGcmCipher, SealedValueError } from './tokenCipher';
import { CREATE_WORK_TYPES, noteWorkTypeStatements, workTypesStatement } from './workTypes';
import type { TokenCipher } from './tokenCipher';

export type { QueryOptions } from './statements';
export type { DefectSummary } from './search';
export type { TokenCipher } from './tokenCipher';

type OpenConnection = () => Promise<Connection>;

/** The four reference lists. */
export type ReferenceTable = 'categories' | 'defect_types' | 'components' | 'boroughs';

/** One row of `poleLocations`: a pole and one location text of its defects. */
interface PoleLocation {
  lo_id: number;
  lo_point: string;
}

const defaultCipher: TokenCipher = aesGcmCipher(() => device.secureKey.tokenKey());
let shared: LocalStore | undefined;
const CLOCK_OFFSET_NOTE = 'token-clock-offset';
const REFRESH_MARK = 'refresh-under-way';
const SIGNED_IN_NOTE = 'signed-in-user';

/** The user of the stored sign-in as last fetched, and when that login's last refresh completed. */
interface SignedInUser {
  readonly user: UserInfo;
  /** Milliseconds since the epoch; null before the login's first complete refresh. */
  readonly refreshedAt: number | null;
}

function jsonObject(text: unknown, what: string): object {
  if (typeof text !== 'string') throw new TypeError(`${what} is not a text`);
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export class LocalStore {
  readonly #opening: SharedAttempt<Connection> = sharedAttempt(() => this.#openAndUpgrade());
  readonly #openConnection: OpenConnection;
  readonly #cipher: TokenCipher;
  readonly #marks: Marks;
  /** Defects deleted since the refresh under way began; null while none runs. */
  #sentSinceStaging: Set<number> | null = null;

  /** Tests and tools make their own store; the app uses `LocalStore.instance`. */
  constructor(openConnection: OpenConnection, cipher?: TokenCipher, marks?: Marks) {
    this.#openConnection = openConnection;
    this.#cipher = cipher ?? defaultCipher;
    this.#marks = marks ?? device.marks;
  }

  /** The single store of the process, created at first access. */
  static get instance(): LocalStore {
    shared ??= new LocalStore(() => openWebConnection(), defaultCipher);
    return shared;
  }

  // ---- lifecycle ----

  /**
   * The shared connection; the first call opens the file and brings its schema to the
   * current version. Callers that arrive while it opens wait for the same opening; a
   * failed opening is forgotten, so the next call tries again.
   */
  database(): Promise<Connection> {
    return this.#opening();
  }

  async #openAndUpgrade(): Promise<Connection> {
    const connection = await this.#openConnection();
    try {
      const rows = await connection.select('PRAGMA user_version');
      const version = Number(rows[0]?.user_version ?? 0);
      if (version !== SCHEMA_VERSION) await connection.transaction(upgradeStatements(version), 'exclusive');
      // A file made before the pole index existed gets it here; a newer schema is left alone.
      if (version <= SCHEMA_VERSION) {
        const missing = await connection.select(POLE_INDEX_MISSING);
        if (missing.length > 0) await connection.run(POLE_INDEX);
        // The search index and the work types are no part of the version either.
        // An upgrade made `defects` anew: an index left from before would name its old rows.
        const rebuild = version < SCHEMA_VERSION || (await connection.select(SEARCH_MISSING)).length > 0;
        if (rebuild) await connection.transaction(searchIndexStatements());
        await connection.run(CREATE_WORK_TYPES);
      }
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** Waits for the connection and closes it; later operations fail with the closed error. */
  async close(): Promise<void> {
    const opening = this.#opening.current();
    if (!opening) return;
    const connection = await opening.catch(() => undefined);
    await connection?.close();
  }

  // ---- statement forms ----

  async query(options: QueryOptions): Promise<Row[]> {
    const { sql, args } = queryStatement(options);
    return (await this.database()).select(sql, args);
  }

  async rawQuery(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return (await this.database()).select(sql, args);
  }

  /** Returns the rowid of the inserted row. */
  async insert(table: string, row: Row, options?: { replace?: boolean }): Promise<number> {
    const { sql, args } = insertStatement(table, row, options);
    return (await this.database()).insert(sql, args);
  }

  /** Returns the number of deleted rows. */
  async delete(table: string, where?: string, args?: readonly SqlValue[]): Promise<number> {
    const { sql, args: bound } = deleteStatement(table, where, args);
    return (await this.database()).run(sql, bound);
  }

  async execute(sql: string): Promise<void> {
    await (await this.database()).run(sql);
  }

  /**
   * Runs the statements (built with the forms of `./statements`) as one unit: nothing
   * else runs between them, and they all commit or none does.
   */
  async transaction(statements: readonly Statement[], mode?: 'deferred' | 'exclusive'): Promise<number[]> {
    return (await this.database()).transaction(statements, mode);
  }

  /**
   * A chain of transactions sent without waiting for each other's end: they commit in the
   * order sent, and once one fails the later ones are refused and change nothing.
   */
  transactionChain(): TransactionChain {
    const chain = this.database().then((connection) => connection.chain());
    // Reactions to one promise run in the order they were added, so calls keep their order.
    return { transaction: async (statements) => (await chain).transaction(statements) };
  }

  // ---- emptying tables ----

  clearTable(table: string): Promise<number> {
    return this.delete(table);
  }

  clearAuthData(): Promise<number> {
    return this.clearTable('auth_data');
  }

  clearCategories(): Promise<number> {
    return this.clearTable('categories');
  }

  clearDefectTypes(): Promise<number> {
    return this.clearTable('defect_types');
  }

  clearComponents(): Promise<number> {
    return this.clearTable('components');
  }

  clearBoroughs(): Promise<number> {
    return this.clearTable('boroughs');
  }

  /** Empties `defects`, and the search index and short rows with it. */
  async clearDefects(): Promise<number> {
    const [deleted] = await this.transaction([deleteStatement('defects'), ...clearSearchStatements()]);
    return deleted;
  }

  // ---- refresh: staging and swap ----
  // A refresh fills staging twins of the downloaded tables and then, in one transaction,
  // renames them over the stored ones; until that commits, the stored copy is untouched. A
  // mark kept beside the database (its schema is fixed) is set, and durable, before the
  // staging tables are made and removed once the refresh has ended either way: still set at a
  // start, it says the app was killed or reloaded in the middle of one.
  // A defect eliminated while the refresh downloads may already sit in a staging page taken
  // before its row existed, or arrive in a later one: its id is kept and the swap drops it
  // from the new copy in the same transaction, so it cannot come back.

  /** Marks a refresh as under way and makes empty staging tables. */
  async beginStaging(): Promise<void> {
    this.#sentSinceStaging = new Set();
    await this.#marks.set(REFRESH_MARK);
    await this.transaction(stagingStatements());
  }

  /** The staging table a download step writes to. */
  stagingTable(table: DownloadedTable): string {
    return stagingTable(table);
  }

  /**
   * Replaces the stored lists and defects with the staging tables, and the stored filter with
   * the part of it that the new lists still offer, in one transaction.
   */
  async replaceWithStaging(): Promise<void> {
    const lists = await this.#filterLists((table) => stagingTable(table));
    const filter = await this.loadFilter();
    const fitted = filter && fitToLists(filter, lists);
    const keepFilter = fitted && JSON.stringify(fitted) !== JSON.stringify(filter) ? this.#filterStatements(fitted) : [];
    // Taken right before the transaction is sent: a deletion sent after it reaches the new table.
    const sent = [...(this.#sentSinceStaging ?? [])].map((id) => deleteStatement(stagingTable('defects'), 'id = ?', [id]));
    await this.transaction([...sent, ...swapStatements(), ...searchIndexStatements(), ...keepFilter], 'exclusive');
  }

  /** Drops the staging tables and ends the refresh, which leaves the stored copy as it was. */
  async endStaging(): Promise<void> {
    this.#sentSinceStaging = null;
    await this.transaction(dropStagingStatements());
    await this.#marks.clear(REFRESH_MARK);
  }

  /** True when a refresh began and never ended (the app was killed or reloaded meanwhile). */
  isRefreshUnfinished(): Promise<boolean> {
    return this.#marks.isSet(REFRESH_MARK);
  }

  // ---- the signed-in user ----
  // Kept beside the database as a note: it lets the form start without a connection. It
  // belongs to the stored sign-in, so a sign-out removes it.

  async signedInUser(): Promise<SignedInUser | null> {
    const text = await this.readNote(SIGNED_IN_NOTE);
    if (text === null) return null;
    try {
      const value = jsonObject(text, 'Signed-in user') as { user?: unknown; refreshedAt?: unknown };
      const refreshedAt = typeof value.refreshedAt === 'number' && Number.isSafeInteger(value.refreshedAt) ? value.refreshedAt : null;
      return { user: UserInfo.fromJson(value.user), refreshedAt };
    } catch {
      // A note that does not read is as good as none: the next user fetch writes it again.
      return null;
    }
  }

  /**
   * Keeps the user as the signed-in one; `refreshedAt` (a refresh just completed) replaces the
   * time of the last complete refresh, which is otherwise kept while the login stays the same.
   */
  async keepSignedInUser(user: UserInfo, refreshedAt?: number): Promise<void> {
    const kept = await this.signedInUser();
    const sameLogin = kept?.user.accountsId === user.accountsId;
    const at = refreshedAt ?? (sameLogin ? kept.refreshedAt : null);
    await this.writeNote(SIGNED_IN_NOTE, JSON.stringify({ user: UserInfo.toJson(user), refreshedAt: at }));
  }

  forgetSignedInUser(): Promise<void> {
    return this.writeNote(SIGNED_IN_NOTE, null);
  }

  // ---- notes ----
  // Small texts of the application kept beside the database, like the refresh mark: they
  // outlive a restart and a sign-out. Names are the application's own, never outside input.

  readNote(name: string): Promise<string | null> {
    return this.#marks.read(name);
  }

  /** null removes the note. */
  writeNote(name: string, text: string | null): Promise<void> {
    return text === null ? this.#marks.clear(name) : this.#marks.write(name, text);
  }

  // ---- token store ----

  async #authRow(data: AuthData): Promise<Row> {
    const [access, refresh] = await Promise.all([this.#cipher.encrypt(data.access_token), this.#cipher.encrypt(data.refresh_token)]);
    return { token_type: data.token_type, access_token: access, refresh_token: refresh, expires_in: data.expires_in };
  }

  /** Empties `auth_data`, then stores this pair as its only row. */
  async saveAuthData(data: AuthData): Promise<void> {
    // Encrypted before anything is deleted, so a key failure keeps the old pair.
    const row = await this.#authRow(data);
    await this.clearAuthData();
    await this.insert('auth_data', row);
  }

  // The clock offset is a note beside the pair rather than a column of it: the schema stays,
  // and a lost note only means judging by the device's clock until the next grant.

  /** How far the token issuer's clock was ahead of the device's (ms) at the last grant. */
  saveClockOffset(offsetMs: number): Promise<void> {
    return this.#marks.write(CLOCK_OFFSET_NOTE, String(Math.round(offsetMs)));
  }

  /** The offset of the last grant; 0 when none was kept or it does not read as a number. */
  async readClockOffset(): Promise<number> {
    const offset = Number(await this.#marks.read(CLOCK_OFFSET_NOTE));
    return Number.isFinite(offset) ? offset : 0;
  }

  /**
   * The stored access token; null when none is stored or the stored text cannot be opened.
   * A failure to get the key propagates: it must not read as "signed out", which empties the tables.
   */
  readAccessToken(): Promise<string | null> {
    return this.#readToken('access_token');
  }

  /** The stored refresh token; null when none is stored or the stored text cannot be opened. */
  readRefreshToken(): Promise<string | null> {
    return this.#readToken('refresh_token');
  }

  async #readToken(column: 'access_token' | 'refresh_token'): Promise<string | null> {
    const rows = await this.query({ table: 'auth_data', columns: [column] });
    const sealed = rows[0]?.[column];
    if (typeof sealed !== 'string') return null;
    try {
      return await this.#cipher.decrypt(sealed);
    } catch (error) {
      // A token sealed under a lost key (or tampered with) is as good as none: sign in again.
      if (error instanceof SealedValueError) return null;
      throw error;
    }
  }

  // ---- defect filter and local queries ----

  /** The stored filter, or null; a stored text that is not a valid filter fails the read. */
  async loadFilter(): Promise<DefectFilter | null> {
    const rows = await this.query({ table: 'defect_filter' });
    if (rows.length === 0) return null;
    return DefectFilter.fromJson(jsonObject(rows[0].value, 'Stored defect filter'));
  }

  /** Replaces the stored filter; returns the rowid of the new row. */
  async saveFilter(filter: DefectFilter): Promise<number> {
    // Checked before the old filter goes: an invalid filter must not replace a valid one.
    const checked = DefectFilter.fromJson(DefectFilter.toJson(filter));
    const value = JSON.stringify(DefectFilter.toJson(checked));
    await this.delete('defect_filter');
    return this.insert('defect_filter', { value });
  }

  #filterStatements(filter: DefectFilter): Statement[] {
    const value = JSON.stringify(DefectFilter.toJson(filter));
    return [deleteStatement('defect_filter'), insertStatement('defect_filter', { value })];
  }

  async #filterLists(tableOf: (table: DownloadedTable) => string = (table) => table): Promise<FilterLists> {
    const list = async (table: DownloadedTable) => (await this.query({ table: tableOf(table), orderBy: 'id ASC' })).map((row) => RefLink.fromRow(row));
    const [categories, boroughs, components, defectTypes] = await Promise.all([
      list('categories'), list('boroughs'), list('components'), list('defect_types'),
    ]);
    return { categories, boroughs, components, defectTypes };
  }

  /**
   * Drops from the stored filter the ids the stored lists no longer offer. Only lists a
   * complete refresh of the signed-in login put in place count: the empty ones a sign-out
   * leaves would take every id of the filter with them.
   */
  async fitFilterToLists(): Promise<void> {
    if ((await this.signedInUser())?.refreshedAt == null) return;
    const filter = await this.loadFilter();
    if (filter === null) return;
    const fitted = fitToLists(filter, await this.#filterLists());
    if (JSON.stringify(fitted) !== JSON.stringify(filter)) await this.transaction(this.#filterStatements(fitted));
  }

  async #filterCondition(): Promise<string> {
    const filter = await this.loadFilter();
    return filter && !DefectFilter.isEmpty(filter) ? whereClause(filter) : '';
  }

  /** Distinct (pole, location text) pairs of the defects that pass the stored filter. */
  async poleLocations(): Promise<PoleLocation[]> {
    const where = await this.#filterCondition();
    const poles = queryStatement({ table: 'defects', distinct: true, columns: ['lo_id', 'lo_point'], where, orderBy: 'lo_id ASC' });
    // One text for all rows: handing 20,000 row objects out of the worker cost more than the
    // query. The aggregate's own ORDER BY keeps the order, which a subquery's does not promise.
    const [row] = await this.rawQuery(
      `SELECT json_group_array(json_array(lo_id, lo_point) ORDER BY lo_id ASC) AS poles FROM (${poles.sql})`,
      poles.args,
    );
    const pairs = JSON.parse(String(row.poles)) as [number, string][];
    return pairs.map(([lo_id, lo_point]) => ({ lo_id, lo_point }));
  }

  /**
   * Of the poles `defects` name, those that hold a defect passing the stored filter and whose
   * every such defect is one of `defects`: the poles all of whose work waits in the outbox.
   */
  async polesAllOf(defects: readonly { readonly id: number; readonly poleId: number }[]): Promise<Set<number>> {
    if (defects.length === 0) return new Set();
    const condition = await this.#filterCondition();
    // The ids go in as one JSON text, so the statement stays the same however many there are.
    const rows = await this.rawQuery(
      `SELECT lo_id FROM defects WHERE lo_id IN (SELECT value FROM json_each(?))${condition === '' ? '' : ` and (${condition})`}
        GROUP BY lo_id HAVING SUM(id NOT IN (SELECT value FROM json_each(?))) = 0`,
      [JSON.stringify([...new Set(defects.map((d) => d.poleId))]), JSON.stringify(defects.map((d) => d.id))],
    );
    return new Set(rows.map((row) => Number(row.lo_id)));
  }

  /** Whether any defect is stored, whatever the filter. */
  async hasDefects(): Promise<boolean> {
    return (await this.rawQuery('SELECT 1 FROM defects LIMIT 1')).length > 0;
  }

  /** The defects of one pole that pass the stored filter, in row order. */
  async defectsOfPole(poleId: number): Promise<Defect[]> {
    const filter = await this.loadFilter();
    let rows: Row[];
    if (filter && !DefectFilter.isEmpty(filter)) {
      const condition = whereClause(filter);
      const where = condition === '' ? 'lo_id = ?' : `${condition} and lo_id = ?`;
      rows = await this.query({ table: 'defects', distinct: true, where, args: [poleId] });
    } else {
      rows = await this.query({ table: 'defects', where: 'lo_id = ?', args: [poleId] });
    }
    return rows.map((row) => Defect.fromJson(jsonObject(row.ALL_DATA, 'ALL_DATA')));
  }

  /**
   * Deletes the defects with these ids in one transaction: all of them or none. During a
   * refresh they are also kept out of the copy that replaces the stored one.
   */
  async deleteDefects(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.#sentSinceStaging?.add(id);
    await this.transaction(ids.flatMap((id) => [deleteStatement('defects', 'id = ?', [id]), ...deleteFromSearchStatements(id)]));
  }

  // ---- finding the work ----

  /**
   * The defects under the stored filter whose number, pole (text or id), street section,
   * borough or defect type has a word starting with each word typed; an exact number first,
   * then by number. At most `limit`.
   */
  async searchDefects(text: string, limit: number): Promise<DefectSummary[]> {
    const match = matchExpression(text);
    if (match === null) return [];
    const words = searchWords(text);
    const exactNumber = words.length === 1 && /^\d+$/.test(words[0]) ? Number(words[0]) : -1;
    const where = searchCondition(await this.#filterCondition());
    const { sql, args } = summariesStatement(where, [match, exactNumber], 'number = ? DESC, number ASC', limit);
    return summariesOf((await this.rawQuery(sql, args))[0]);
  }

  /** Every defect under the stored filter, in id order. */
  async defectSummaries(): Promise<DefectSummary[]> {
    const { sql, args } = summariesStatement(await this.#filterCondition(), [], 'id ASC');
    return summariesOf((await this.rawQuery(sql, args))[0]);
  }

  /** The stored defect with this id, whatever the filter; null when none is stored. */
  async defectById(id: number): Promise<Defect | null> {
    const rows = await this.query({ table: 'defects', columns: ['ALL_DATA'], where: 'id = ?', args: [id] });
    return rows.length === 0 ? null : Defect.fromJson(jsonObject(rows[0].ALL_DATA, 'ALL_DATA'));
  }

  // ---- work types of the form ----

  /** One more use of a work type by a login; an empty text is no work type. */
  async noteWorkType(login: string, text: string, at = Date.now()): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') return;
    await this.transaction(noteWorkTypeStatements(login, trimmed, at));
  }

  /** The login's work types, most used first. */
  async workTypes(login: string): Promise<string[]> {
    const { sql, args } = workTypesStatement(login);
    return (await this.rawQuery(sql, args)).map((row) => String(row.text));
  }

  /** True when at least one category is stored. */
  async hasReferenceData(): Promise<boolean> {
    const rows = await this.rawQuery('select count(*) as cnt from categories');
    return Math.trunc(Number(rows[0]?.cnt ?? 0)) >= 1;
  }

  /** The entries of a reference list, ordered by id ascending. */
  async referenceList(table: ReferenceTable): Promise<RefLink[]> {
    const rows = await this.query({ table, orderBy: 'id ASC' });
    return rows.map((row) => RefLink.fromRow(row));
  }
}
