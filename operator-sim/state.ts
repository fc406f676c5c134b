// The stand-in's data: the generated demo world, fixtures set by tests, and what clients
// created (eliminations, uploaded files), which survives restarts in the data folder.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateWorld, PHOTO_POOL_SIZE } from './demo';
import type { DemoFile, Scenarios, SimUser, World } from './demo';
import { photoPng } from './png';
import type { Row } from './query';

/**
 * Base fields of the defects table: they belong to its field set even when no row carries them,
 * for instance after an empty fixture.
 */
export const DEFECT_KEYS = [
  '$id$', 'number', 'checkup_count', 'defect_type', '$defect_type_id$', 'inspector', '$inspector_id$', 'registration_date',
  'due_date', 'elimination_date', 'confirm_date', 'continuous', 'sequential', 'twenty_four', 'lamps', 'ext_issue_id',
  'ext_planned_street_part_id', 'comment', 'attachments', 'lo_point', 'lo', '$lo_id$', 'street_part', '$street_part_id$',
  'shift_type', '$shift_type_id$', '$lo_point_geo$', 'electrical_network', '$electrical_network_id$', 'ddy',
  'outbound_magistral', 'ahp_category', 'lo_component', '$lo_component_id$', 'lo_class', '$lo_class_id$', 'category',
  '$category_id$', 'periodicity', '$periodicity_id$', 'district', '$district_id$', 'borough', '$borough_id$',
  'ddy_notification_time', 'ddy_notification_dispatcher', 'ddy_notification_dispatcher_user', 'ext_express_inspection_id',
  'confirm_inspector', '$confirm_inspector_id$', 'elimination_ext_mi_issue_number', 'has_active_elimination',
  'has_rejected_elimination',
] as const;

/**
 * Serves twice: as the base fields of the eliminations table, and as the exact keys and key order
 * of a row made by createElimination.
 */
export const ELIMINATION_KEYS = [
  '$id$', 'number', 'defect', '$defect_id$', 'elimination_date', 'confirm_date', 'reject_date', 'reject_comment', 'executor',
  'ext_mi_issue_id', 'ext_mi_issue_number', 'ext_mi_issue_status', 'worklog_author', 'work_type', 'contractor',
  'operational', 'comment', 'note', 'attachments', 'reject_attachments', '$created_at$',
] as const;

/** Data-set names (count and row pages) → table; object names (link pages) → table. */
const OBJECT_DATA_SETS: Record<string, string> = {
  zq_lo_component: 'lo_component',
  zq_defect_type: 'defect_type',
  zq_category: 'category',
  zq_district: 'district',
  zq_borough: 'borough',
  zq_electrical_network: 'electrical_network',
  zq_defect_elimination: 'eliminations',
  zq_defect: 'defects',
};
/**
 * A second way to the same table: this query name and the object name zq_defect both reach
 * defects.
 */
const QUERY_DATA_SETS: Record<string, string> = { zq_defect_with_elimination: 'defects' };
export const LINK_OBJECTS = ['lo_component', 'defect_type', 'category', 'district', 'borough', 'electrical_network'];

export interface StoredUpload {
  id: string;
  builderId: string;
  name: string;
  extension: string;
  contentType: string;
  size: number;
  created: number;
  ownerId: string;
}

/**
 * The whole content of state.json. The demo world and fixtures are not in it: the world is
 * generated again from the seed, and fixtures are gone after a restart.
 */
interface Persisted {
  eliminations: Row[];
  uploads: StoredUpload[];
  nextEliminationId: number;
  nextEliminationNumber: number;
}

/**
 * rows is the live list, not a copy. fields is worked out once in setTable and not extended when
 * applyElimination pushes a row.
 */
export interface Table {
  rows: Row[];
  fields: ReadonlySet<string>;
}

/**
 * The tables hold the live data, and persisted holds the part that is written to disk. world has
 * no value until load or reset has run, so one of them must come first. A method that changes rows
 * must clear selections, and one that changes persisted must end in save.
 */
export class SimState {
  world!: World;
  seed = 1;
  defectCount = 500;
  private tables = new Map<string, Table>();
  /** Rows a filter selected, per table and filter text; emptied on every change of the data. */
  private selections = new Map<Table, Map<string, Row[]>>();
  private persisted: Persisted = emptyPersisted();
  /**
   * Photos by pool index, made on first use. They outlive a reset, since photo derives them from
   * the index alone.
   */
  private readonly pool: Buffer[] = [];

  constructor(private readonly dataDir: string) {}

  /** Builds the demo world and applies what earlier runs created. */
  load(seed: number, defectCount: number): void {
    // The world comes first, because the saved eliminations applied below look up their defects in
    // its tables.
    this.build(seed, defectCount);
    const file = join(this.dataDir, 'state.json');
    if (existsSync(file)) {
      try {
        // Spreading over the empty record fills in keys the file lacks, so the lists can still be
        // walked and pushed to.
        this.persisted = { ...emptyPersisted(), ...(JSON.parse(readFileSync(file, 'utf8')) as Partial<Persisted>) };
      } catch {
        this.persisted = emptyPersisted();
      }
    }
    // addElimination would be wrong here: it would push each row back onto the very list being
    // walked.
    for (const e of this.persisted.eliminations) this.applyElimination(e);
  }

  /** Back to the seeded demo world; forgets created eliminations and uploads. */
  reset(seed: number, defectCount: number): void {
    rmSync(join(this.dataDir, 'files'), { recursive: true, force: true });
    rmSync(join(this.dataDir, 'state.json'), { force: true });
    // The counters return to 0 as well; nextElimination then continues from the highest seeded id
    // and number.
    this.persisted = emptyPersisted();
    this.build(seed, defectCount);
  }

  private build(seed: number, defectCount: number): void {
    this.seed = seed;
    this.defectCount = defectCount;
    // The generator gets only the byte length of a photo, but asking for it also puts that photo
    // in the pool.
    this.world = generateWorld(seed, defectCount, (i) => this.photo(i).length);
    this.tables.clear();
    this.selections.clear();
    for (const [name, rows] of Object.entries(this.world.lists)) this.setTable(name, rows, ['$id$', 'code', 'name']);
    this.setTable('defects', this.world.defects, DEFECT_KEYS);
    this.setTable('eliminations', this.world.eliminations, ELIMINATION_KEYS);
  }

  get scenarios(): Scenarios {
    return this.world.scenarios;
  }

  get users(): SimUser[] {
    return this.world.users;
  }

  user(username: string): SimUser | undefined {
    return this.world.users.find((u) => u.username === username);
  }

  photo(image: number): Buffer {
    // The double remainder brings negative numbers into range too. With a pool of 10, -3 % 10 is
    // -3, adding 10 gives 7 and the second % keeps 7; 13 gives 3.
    const i = ((image % PHOTO_POOL_SIZE) + PHOTO_POOL_SIZE) % PHOTO_POOL_SIZE;
    if (!this.pool[i]) this.pool[i] = photoPng(i + 1);
    return this.pool[i];
  }

  private setTable(name: string, rows: Row[], base: readonly string[]): void {
    const fields = new Set<string>(base);
    // Keys found on the rows join the base, so a fixture's extra columns also reach parseQueryBody
    // as fields.
    for (const r of rows) for (const k of Object.keys(r)) fields.add(k);
    this.tables.set(name, { rows, fields });
    // Selections are keyed by the Table object that was just replaced; left in place, they would
    // keep the old rows in memory.
    this.selections.clear();
  }

  /**
   * The rows of `table` that the filter `key` (its JSON text) selects, computed once until the
   * data next changes; a filter that throws is not remembered. Callers must not change the list.
   */
  selection(table: Table, key: string, compute: () => Row[]): Row[] {
    let byKey = this.selections.get(table);
    const known = byKey?.get(key);
    // An empty list is truthy, so a filter that selects nothing is remembered as well.
    if (known) return known;
    const rows = compute();
    if (!byKey) this.selections.set(table, (byKey = new Map()));
    // Bounded: a run of distinct filters must not keep every answer alive.
    if (byKey.size >= 64) byKey.clear();
    // Stored after the clearing, so the newest answer survives: the 65th distinct filter leaves a
    // map holding only itself.
    byKey.set(key, rows);
    return rows;
  }

  dataSet(kind: string, name: string): Table | undefined {
    const map = kind === 'object' ? OBJECT_DATA_SETS : kind === 'query' ? QUERY_DATA_SETS : undefined;
    // Object.hasOwn keeps inherited names such as "constructor" from passing for a data set.
    return map && Object.hasOwn(map, name) ? this.tables.get(map[name]) : undefined;
  }

  linkObject(name: string): Table | undefined {
    return LINK_OBJECTS.includes(name) ? this.tables.get(name) : undefined;
  }

  defect(id: number): Row | undefined {
    // Strict equality: an $id$ held as the text "5" is not found by the number 5. build sets the
    // defects table, so the lookup cannot be undefined after load.
    return this.tables.get('defects')!.rows.find((d) => d.$id$ === id);
  }

  /** Replaces a data set's rows (by data-set or object name); false when the name is unknown. */
  setFixture(name: string, rows: unknown[]): boolean {
    if (name === 'users') {
      this.world.users = rows as SimUser[];
      return true;
    }
    // Mapped names are tried first, then bare table names, so zq_district and district both
    // replace the district table.
    const table = Object.hasOwn(OBJECT_DATA_SETS, name) ? OBJECT_DATA_SETS[name]
      : Object.hasOwn(QUERY_DATA_SETS, name) ? QUERY_DATA_SETS[name]
      : LINK_OBJECTS.includes(name) || name === 'defects' || name === 'eliminations' ? name : undefined;
    if (table === undefined) return false;
    const list = rows as Row[];
    // Defects and eliminations are taken as given; list rows are normalised first, so that link
    // rows gain code and name.
    if (table === 'defects') this.setTable(table, list, DEFECT_KEYS);
    else if (table === 'eliminations') this.setTable(table, list, ELIMINATION_KEYS);
    else this.setTable(table, list.map(normaliseListRow), ['$id$', 'code', 'name']);
    return true;
  }

  fixture(name: string): unknown[] | undefined {
    if (name === 'users') return this.world.users;
    // Bare table names come last, which makes "defects" readable too. The result is the live list,
    // not a copy.
    const t = this.dataSet('object', name) ?? this.dataSet('query', name) ?? this.linkObject(name) ?? this.tables.get(name);
    return t?.rows;
  }

  // ---- created records ---------------------------------------------------------------

  nextElimination(): { id: number; number: number } {
    const p = this.persisted;
    const base = this.tables.get('eliminations')!.rows.reduce((m, e) => Math.max(m, typeof e.$id$ === 'number' ? e.$id$ : 0), 0);
    // The counter never falls behind the rows. With a counter of 0 and a highest id of 40 this
    // gives out 41 and leaves 42. If a fixture then lowers the highest id to 10, the next one is
    // still 42.
    p.nextEliminationId = Math.max(p.nextEliminationId, base + 1);
    const baseNumber = this.tables.get('eliminations')!.rows.reduce((m, e) => Math.max(m, typeof e.number === 'number' ? e.number : 0), 0);
    p.nextEliminationNumber = Math.max(p.nextEliminationNumber, baseNumber + 1);
    // The counters move in memory only; the addElimination that follows writes them to disk.
    return { id: p.nextEliminationId++, number: p.nextEliminationNumber++ };
  }

  addElimination(row: Row): void {
    this.persisted.eliminations.push(row);
    this.applyElimination(row);
    this.save();
  }

  /** A new elimination is the defect's active one; an older refutation no longer keeps it open. */
  private applyElimination(row: Row): void {
    const defect = this.defect(row.$defect_id$ as number);
    // A saved row whose defect is not in the current world, say after a start with a smaller
    // defectCount, stays out of the tables but remains in state.json.
    if (!defect) return;
    // The rows change in place under the same Table objects, so remembered selections would
    // otherwise miss the new row and the defect's new flags.
    this.selections.clear();
    this.tables.get('eliminations')!.rows.push(row);
    defect.has_active_elimination = true;
    defect.has_rejected_elimination = false;
  }

  uploadPath(id: string): string {
    return join(this.dataDir, 'files', id);
  }

  ensureFilesDir(): void {
    // A recursive mkdir accepts an existing folder, so repeated calls are fine. reset removes the
    // folder, so it has to be made again afterwards.
    mkdirSync(join(this.dataDir, 'files'), { recursive: true });
  }

  /**
   * Stores the record only; the file's bytes are not written here.
   */
  addUpload(upload: StoredUpload): void {
    this.persisted.uploads.push(upload);
    this.save();
  }

  uploadByBuilder(builderId: string): StoredUpload | undefined {
    return this.persisted.uploads.find((u) => u.builderId === builderId);
  }

  upload(id: string): StoredUpload | undefined {
    return this.persisted.uploads.find((u) => u.id === id);
  }

  demoFile(id: string): DemoFile | undefined {
    return this.world.files.get(id);
  }

  private save(): void {
    mkdirSync(this.dataDir, { recursive: true });
    const file = join(this.dataDir, 'state.json');
    // Writing beside the target and then renaming means that a process stopped halfway leaves the
    // previous state.json whole, not a torn one that load would discard. The process id keeps two
    // processes off the same temporary file.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.persisted));
    renameSync(tmp, file);
  }
}

/**
 * Builds new arrays on each call, because persisted lists are pushed to in place.
 */
function emptyPersisted(): Persisted {
  return { eliminations: [], uploads: [], nextEliminationId: 0, nextEliminationNumber: 0 };
}

/** List fixtures may come as object rows ({$id$, code, name, …}) or as links ({id, link}); links are answered verbatim. */
function normaliseListRow(row: Row): Row {
  if (!('link' in row) || !('id' in row)) return row;
  const l = row.link as { key?: unknown; value?: unknown } | null;
  // row is spread last, so its own $id$, code and name win, and id and link stay for toLink. Id 3
  // with link key "N" and value "North" gains $id$ 3, code "N" and name "North".
  return { $id$: row.id, code: l?.key, name: l?.value, ...row };
}
