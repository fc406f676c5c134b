// The two download steps of a refresh: the reference lists and the open defects of the
// user's network. Each fills the staging tables of what it downloads (`./refresh` makes them
// and puts them in place of the stored ones); a failure stops it where it is.
import { InvalidResponseError, NoAccessError } from '../api/errors';
import { boroughsByDistrict, districtsByCode, networkByName, openDefects } from '../api/query';
import { forEachPage, RequestLimit } from '../api/pages';
import { pageCount } from '../api/ReferenceClient';
import type { ReferenceClient } from '../api/ReferenceClient';
import { Defect } from '../model/Defect';
import { UserInfo } from '../model/UserInfo';
import { UserMessageError } from '../platform/userMessage';
import type { LocalStore, ReferenceTable } from '../store/LocalStore';
import { districtCodes } from './districts';
import { fetchAllLinks } from './fetchAllLinks';
import type { LinkSource, SideBySide } from './fetchAllLinks';
import { defectWriter, storeRefLinks } from './writes';
import type { WriteStore } from './writes';

const DEFECTS_DATA_SET = 'zq_defect_with_elimination';
/** The most open defects a network is believed to hold: past it a count is a fault, not 2,000 pages of requests. */
export const MAX_DEFECTS = 100_000;

/** The step a download is at, for a progress line. */
type DownloadStep =
  | 'user'
  | 'components'
  | 'defectTypes'
  | 'categories'
  | 'districts'
  | 'boroughs'
  | 'network'
  | 'defects';

export interface DownloadProgress {
  readonly step: DownloadStep;
  /** Rows of this step stored so far. */
  readonly stored: number;
  /** Rows the step will store, once its count request has answered; null before. */
  readonly total: number | null;
}

export type ProgressListener = (progress: DownloadProgress) => void;

/** What the download needs of the local store. */
export type SyncStore = WriteStore & Pick<LocalStore, 'stagingTable'>;

/** What the download needs of the reference-service client. */
type SyncReference = LinkSource & Pick<ReferenceClient, 'fetchRowsPage'>;

/** The parts of the service container the download uses. */
export interface SyncHub {
  readonly store: SyncStore;
  readonly reference: SyncReference;
  currentUser(): Promise<UserInfo>;
}

/** The user's record names no electrical network, so nothing of theirs can be selected. */
export class MissingNetworkError extends UserMessageError {
  constructor() {
    super('У пользователя не указана электрическая сеть');
    this.name = 'MissingNetworkError';
  }
}

function networkOf(user: UserInfo): string {
  const network = UserInfo.electricalNetwork(user);
  if (network === null) throw new MissingNetworkError();
  return network;
}

function reporter(onProgress?: ProgressListener): (step: DownloadStep, stored?: number, total?: number | null) => void {
  return (step: DownloadStep, stored = 0, total: number | null = null): void => onProgress?.({ step, stored, total });
}

const LISTS: readonly { step: DownloadStep; dataSet: string; object: string; table: ReferenceTable }[] = [
  { step: 'components', dataSet: 'zq_lo_component', object: 'lo_component', table: 'components' },
  { step: 'defectTypes', dataSet: 'zq_defect_type', object: 'defect_type', table: 'defect_types' },
  { step: 'categories', dataSet: 'zq_category', object: 'category', table: 'categories' },
];

/** A promise whose failure, if nobody awaits it in the end, is not reported as unhandled. */
function quiet<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

type Report = ReturnType<typeof reporter>;

/**
 * Fills the staged components, defect types, categories and the boroughs of the user's
 * districts. The lists are fetched side by side under one request limit but stored one after
 * another, in this order, so every outcome (a failure's included) is that of fetching them in turn.
 */
export async function downloadReferenceLists(hub: SyncHub, onProgress?: ProgressListener, stop?: AbortSignal): Promise<void> {
  const report = reporter(onProgress);
  report('user');
  const user = await hub.currentUser();
  await storeReferenceLists(hub, user, new RequestLimit(), report, stop);
}

async function storeReferenceLists(hub: SyncHub, user: UserInfo, limit: RequestLimit, report: Report, stop?: AbortSignal): Promise<void> {
  const { store, reference } = hub;
  const stopped = new AbortController();
  const side: SideBySide = { limit, stop: stop ? AbortSignal.any([stop, stopped.signal]) : stopped.signal };
  const lists = LISTS.map((list) => quiet(fetchAllLinks(reference, list.dataSet, list.object, undefined, side)));
  const network = UserInfo.electricalNetwork(user);
  const boroughsOfNetwork =
    network === null
      ? undefined
      : quiet(
          fetchAllLinks(reference, 'zq_district', 'district', districtsByCode(districtCodes(network)), side).then((districts) =>
            fetchAllLinks(reference, 'zq_borough', 'borough', boroughsByDistrict(districts.map((d) => d.id)), side),
          ),
        );
  try {
    for (const [index, list] of LISTS.entries()) {
      stop?.throwIfAborted();
      report(list.step);
      const links = await lists[index];
      await storeRefLinks(store, store.stagingTable(list.table), links);
      report(list.step, links.length, links.length);
    }

    if (boroughsOfNetwork === undefined) throw new MissingNetworkError();
    stop?.throwIfAborted();
    report('districts');
    report('boroughs');
    const boroughs = await boroughsOfNetwork;
    await storeRefLinks(store, store.stagingTable('boroughs'), boroughs);
    report('boroughs', boroughs.length, boroughs.length);
  } finally {
    // Whatever is still asked for after a failure is not wanted any more.
    stopped.abort();
  }
}

/** Fills the staged defects with the open defects of the user's network, page by page. */
export async function downloadDefects(hub: SyncHub, onProgress?: ProgressListener, stop?: AbortSignal): Promise<void> {
  const report = reporter(onProgress);
  report('user');
  const user = await hub.currentUser();
  await storeDefects(hub, user, { report, stop });
}

interface DefectRun {
  report: Report;
  stop?: AbortSignal;
  /** Shared with the lists' requests. */
  limit?: RequestLimit;
  /** Settles once the lists are stored: no defect is written before. */
  after?: Promise<void>;
}

async function storeDefects(hub: SyncHub, user: UserInfo, run: DefectRun): Promise<void> {
  const { store, reference } = hub;
  const { limit, stop, after, report } = run;
  const network = networkOf(user);

  report('network');
  // Every defect page waits on these three: they go before the lists' requests.
  const side: SideBySide | undefined = limit && { limit: limit.ahead, stop: stop ?? new AbortController().signal };
  const networks = await fetchAllLinks(reference, 'zq_electrical_network', 'electrical_network', networkByName(network), side);
  if (networks.length === 0) throw new NoAccessError();

  const filter = openDefects(networks[0]);
  const counting = (): Promise<number> => reference.countRows('query', DEFECTS_DATA_SET, filter);
  const total = await (limit ? limit.ahead.run(counting, stop) : counting());
  if (total > MAX_DEFECTS) throw new InvalidResponseError();
  const writeNow = defectWriter(store, store.stagingTable('defects'));
  const write = after ? (defects: readonly Defect[]) => after.then(() => writeNow(defects)) : writeNow;
  // A failed write ends the requests: nothing after a failed page is asked for.
  const stopped = new AbortController();
  stop?.throwIfAborted();
  stop?.addEventListener('abort', () => stopped.abort(stop.reason), { once: true });
  let written: Promise<void> = Promise.resolve();
  let stored = 0;
  let failure: { error: unknown } | undefined;
  report('defects', stored, total);
  try {
    await forEachPage(
      pageCount(total),
      (page, signal) => reference.fetchRowsPage('query', DEFECTS_DATA_SET, filter, page, signal),
      (rows) => {
        const { defects, failure: bad } = readDefects(rows);
        // Sent without waiting for the earlier pages' writes: the store keeps their order.
        written = write(defects);
        written
          .then(() => {
            stored += defects.length;
            report('defects', stored, total);
          })
          .catch((error: unknown) => stopped.abort(error));
        // A bad element ends the run after the good ones before it.
        if (bad) throw bad.error;
      },
      stopped.signal,
      limit,
    );
  } catch (error) {
    failure = { error };
  }
  // A failed write belongs to an earlier page than any other failure: its error comes first.
  await written;
  if (failure) throw failure.error;
}

/** A report that tells each progress in order, once `after` has settled, and not at all if it fails. */
function reportAfter(report: Report, after: Promise<void>): { report: Report; told: () => Promise<void> } {
  let told: Promise<void> = after;
  return {
    report: (...args) => {
      // Marked as handled at once: a failed `after` is thrown by the caller, and this chain
      // would otherwise stand rejected with no handler until the other step has finished.
      told = quiet(told.then(() => report(...args)));
    },
    told: () => told.catch(() => undefined),
  };
}

/**
 * Both steps into the staging tables, with one request for the user: the defects are asked
 * for beside the lists as soon as the user's network is known, under one request limit. The
 * defects are written and their progress told only once the lists are stored, and the first
 * failure in the order of the lists, then the defects, is the one thrown, so every outcome is
 * that of the two steps run one after the other. A failed list ends the defects' requests; a
 * failed defect request lets the lists finish, since their failure would come first.
 */
export async function downloadAll(hub: SyncHub, onProgress?: ProgressListener, stop?: AbortSignal): Promise<void> {
  const report = reporter(onProgress);
  report('user');
  const user = await hub.currentUser();

  const limit = new RequestLimit();
  const listsFailed = new AbortController();
  const defectStop = stop ? AbortSignal.any([stop, listsFailed.signal]) : listsFailed.signal;
  const lists = storeReferenceLists(hub, user, limit, report, stop);
  lists.catch((error: unknown) => listsFailed.abort(error));
  const later = reportAfter(report, lists);
  const defects = storeDefects(hub, user, { report: later.report, stop: defectStop, limit, after: lists });
  const [listsOutcome, defectsOutcome] = await Promise.allSettled([lists, defects]);
  await later.told();
  if (listsOutcome.status === 'rejected') throw listsOutcome.reason;
  if (defectsOutcome.status === 'rejected') throw stop?.aborted ? stop.reason : defectsOutcome.reason;
}

/** The defects of a page up to its first bad element, and that element's error. */
function readDefects(rows: readonly unknown[]): { defects: Defect[]; failure?: { error: unknown } } {
  const defects: Defect[] = [];
  for (const json of rows) {
    try {
      defects.push(Defect.fromJson(json));
    } catch (error) {
      return { defects, failure: { error } };
    }
  }
  return { defects };
}

const STEP_TEXT: Record<DownloadStep, string> = {
  user: 'Пользователь',
  components: 'Компоненты',
  defectTypes: 'Типы дефектов',
  categories: 'Категории',
  districts: 'Округа',
  boroughs: 'Районы',
  network: 'Электрическая сеть',
  defects: 'Дефекты',
};

/** A short Russian progress line, e.g. "Дефекты: 150 из 10000". */
export function progressText(progress: DownloadProgress): string {
  const name = STEP_TEXT[progress.step];
  if (progress.step !== 'defects' || progress.total === null) return name;
  return `${name}: ${progress.stored} из ${progress.total}`;
}
