// The application's one service container: it owns the store, the two service clients,
// the location service and the update checker for the whole life of the process. It hands
// the build settings and the device's parts to them, and the map's tile address to the
// screens, so the layers below read neither.
import { checkAuthorisation, signIn } from '../api/auth';
import type { AuthServices } from '../api/auth';
import { AuthClient } from '../api/AuthClient';
import { FileStorageClient } from '../api/FileStorageClient';
import { ReferenceClient } from '../api/ReferenceClient';
import { TokenRenewal } from '../api/renewal';
import { Elimination } from '../model/Elimination';
import type { UserInfo } from '../model/UserInfo';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { LocalStore } from '../store/LocalStore';
import { deviceOutbox } from '../store/outbox';
import type { OutboxStore } from '../store/outbox';
import { downloadDefects, downloadReferenceLists } from '../sync/download';
import type { ProgressListener } from '../sync/download';
import { LocationService } from '../location/LocationService';
import { OutboxSender } from './outbox/OutboxSender';
import { settings } from './settings';
import { UpdateChecker } from '../api/UpdateChecker';

export interface ServiceHubParts {
  store?: LocalStore;
  reference?: ReferenceClient;
  files?: FileStorageClient;
  location?: LocationService;
  updates?: UpdateChecker;
  /** The token endpoint's client; it has no state. */
  auth?: AuthClient;
  /** The limits of every server request the hub's own clients send (the settings' by default). */
  limits?: HttpLimits;
  http?: Http;
  /** The map's tile address template (the settings' by default). */
  tileUrl?: string;
  /** Where recorded eliminations wait (the device's outbox and photo files by default). */
  outbox?: OutboxStore;
  /** How the sender holds the device's one sending lock (across pages by default). */
  runAlone?: (run: () => Promise<void>, wait: boolean) => Promise<boolean>;
  /** The short text of a failure the outbox screen shows for an item. */
  describeError?: (error: unknown) => string;
}

/** The one sender of the device holds this lock while it sends. */
const SENDER_LOCK = 'kolvaro-outbox-sender';

function settingsLimits(): HttpLimits {
  return { headersMs: settings.httpTimeoutMs, idleMs: settings.httpTimeoutMs };
}

export class ServiceHub {
  readonly store: LocalStore;
  readonly reference: ReferenceClient;
  readonly files: FileStorageClient;
  readonly location: LocationService;
  readonly updates: UpdateChecker;
  /** The map's tile address template, `{z}/{x}/{y}` filled in by the map. */
  readonly tileUrl: string;
  readonly #auth: AuthServices;
  readonly #renewal: TokenRenewal;
  /** Recorded eliminations and their sending. */
  readonly outbox: OutboxSender;
  readonly #expiryListeners = new Set<() => void>();
  #checkedLogin: string | null = null;

  /** Creating the hub opens nothing: the store opens its file at first use. */
  constructor(parts: ServiceHubParts = {}) {
    const limits = parts.limits ?? settingsLimits();
    const http = parts.http ?? device.http;
    this.store = parts.store ?? LocalStore.instance;
    this.reference = parts.reference ?? new ReferenceClient(this.store, { baseUrl: settings.referenceUrl, limits, http });
    this.files = parts.files ?? new FileStorageClient(this.store, {
      baseUrl: settings.filesUrl,
      readFile: (path) => device.photoFiles.read(path),
      limits,
      http,
    });
    this.location = parts.location ?? new LocationService(device.location);
    this.updates = parts.updates ?? new UpdateChecker({ baseUrl: settings.updateUrl, timeoutMs: limits.headersMs, limits, http });
    this.tileUrl = parts.tileUrl ?? settings.tileUrl;
    this.#auth = {
      store: this.store,
      auth: parts.auth ?? new AuthClient({
        baseUrl: settings.authUrl,
        clientId: settings.oauthClientId,
        timeoutMs: limits.headersMs,
        limits,
        http,
      }),
      // The check's user tells the outbox whose items to send, without a request of its own.
      reference: {
        getCurrentUser: async () => {
          const user = await this.reference.getCurrentUser();
          this.#checkedLogin = user.accountsId;
          return user;
        },
        forgetToken: () => this.reference.forgetToken(),
      },
      signOut: () => this.signOut(),
    };
    this.#renewal = new TokenRenewal(this.#auth, () => {
      for (const listener of [...this.#expiryListeners]) listener();
    });
    this.reference.renewWith(this.#renewal);
    this.files.renewWith(this.#renewal);
    this.outbox = new OutboxSender({
      services: this,
      outbox: parts.outbox ?? deviceOutbox(),
      runAlone: parts.runAlone ?? ((run, wait) => device.pageLocks.runAlone(SENDER_LOCK, run, wait)),
      describe: parts.describeError,
      report: (error, context) => device.crash.reportNonFatal(error, context),
    });
  }

  /** Completes when the user is signed in with the executor role; otherwise nothing stays stored. */
  async signIn(username: string, password: string): Promise<void> {
    await signIn(this.#auth, username, password);
    this.#renewal.start();
    this.#sendAsSignedIn();
  }

  /** true when the stored sign-in is valid, after refreshing the token if needed. */
  async checkAuthorisation(): Promise<boolean> {
    const authorised = await checkAuthorisation(this.#auth);
    // From here on a refused token is renewed; the check itself sends the grant at most once.
    this.#renewal.start();
    if (authorised) this.#sendAsSignedIn();
    return authorised;
  }

  /** The sign-in is settled: the outbox sends the items of this login, starting now. */
  #sendAsSignedIn(): void {
    if (this.#checkedLogin !== null) this.outbox.signedIn(this.#checkedLogin);
  }

  /** Calls the listener when a renewal in mid-session is refused; gives the unsubscribe. */
  onSessionExpired(listener: () => void): () => void {
    this.#expiryListeners.add(listener);
    return () => { this.#expiryListeners.delete(listener); };
  }

  /**
   * Forgets the held tokens and empties every local table but the filter; nothing is sent.
   * Drafts, outbox items and photo files are not local tables: they stay for the next sign-in.
   */
  async signOut(): Promise<void> {
    // The outbox keeps its items for the next sign-in of their login; nothing is sent meanwhile.
    this.outbox.signedOut();
    this.#checkedLogin = null;
    // First, so that a renewal under way cannot store its pair after the tables are emptied.
    await this.#renewal.end();
    await this.files.forgetToken();
    await this.reference.forgetToken();
    await this.store.clearBoroughs();
    await this.store.clearCategories();
    await this.store.clearComponents();
    await this.store.clearDefects();
    await this.store.clearDefectTypes();
    await this.store.clearAuthData();
    // An empty store is no unfinished download: the next sign-in downloads anyway.
    await this.store.endDownload();
  }

  /** The signed-in user, fetched afresh on every call. */
  currentUser(): Promise<UserInfo> {
    return this.reference.getCurrentUser();
  }

  eliminationDefaults(): Promise<Record<string, unknown>> {
    return this.reference.getEliminationDefaults();
  }

  async createElimination(row: Record<string, unknown>): Promise<Elimination> {
    return Elimination.fromJson(await this.reference.createEliminationRow(row));
  }

  /** Calls the listener with each defect id whose elimination was stored; gives the unsubscribe. */
  onEliminated(listener: (defectId: number) => void): () => void {
    return this.outbox.onEliminated(listener);
  }

  downloadReferenceLists(onProgress?: ProgressListener): Promise<void> {
    return downloadReferenceLists(this, onProgress);
  }

  /** A download that succeeds shows the network is there: the outbox tries at once. */
  async downloadDefects(onProgress?: ProgressListener): Promise<void> {
    await downloadDefects(this, onProgress);
    this.outbox.trigger();
  }

  /** Closes the store, then the reference client's HTTP client. */
  async dispose(): Promise<void> {
    await this.store.close();
    this.reference.close();
  }
}
