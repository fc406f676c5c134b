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
import type { Defect } from '../model/Defect';
import { Elimination } from '../model/Elimination';
import type { UserInfo } from '../model/UserInfo';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { LocalStore } from '../store/LocalStore';
import { downloadDefects, downloadReferenceLists } from '../sync/download';
import type { ProgressListener } from '../sync/download';
import { LocationService } from '../location/LocationService';
import { EliminationSender, notedAttempts } from './eliminations';
import type { RowParts, SendOutcome } from './eliminations';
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
}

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
  readonly #sender: EliminationSender;
  readonly #expiryListeners = new Set<() => void>();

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
      reference: this.reference,
      signOut: () => this.signOut(),
    };
    this.#renewal = new TokenRenewal(this.#auth, () => {
      for (const listener of [...this.#expiryListeners]) listener();
    });
    this.reference.renewWith(this.#renewal);
    this.files.renewWith(this.#renewal);
    this.#sender = new EliminationSender(this, notedAttempts(this.store));
  }

  /** Completes when the user is signed in with the executor role; otherwise nothing stays stored. */
  async signIn(username: string, password: string): Promise<void> {
    await signIn(this.#auth, username, password);
    this.#renewal.start();
  }

  /** true when the stored sign-in is valid, after refreshing the token if needed. */
  async checkAuthorisation(): Promise<boolean> {
    const authorised = await checkAuthorisation(this.#auth);
    // From here on a refused token is renewed; the check itself sends the grant at most once.
    this.#renewal.start();
    return authorised;
  }

  /** Calls the listener when a renewal in mid-session is refused; gives the unsubscribe. */
  onSessionExpired(listener: () => void): () => void {
    this.#expiryListeners.add(listener);
    return () => { this.#expiryListeners.delete(listener); };
  }

  /**
   * Forgets the held tokens and empties every local table but the filter; nothing is sent.
   * Drafts and photo files are not local tables: they stay for the next sign-in.
   */
  async signOut(): Promise<void> {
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

  /**
   * Sends an elimination of the defect with these photographs and the row `fill` builds. On
   * success the defect is deleted from the local store and `onEliminated` listeners are told,
   * also when the form that started the send is closed by then.
   */
  sendElimination(defect: Defect, photos: readonly string[], fill: (parts: RowParts) => Record<string, unknown>): Promise<SendOutcome> {
    return this.#sender.send(defect, photos, fill);
  }

  /** Calls the listener with each defect id whose elimination was stored; gives the unsubscribe. */
  onEliminated(listener: (defectId: number) => void): () => void {
    return this.#sender.onEliminated(listener);
  }

  downloadReferenceLists(onProgress?: ProgressListener): Promise<void> {
    return downloadReferenceLists(this, onProgress);
  }

  downloadDefects(onProgress?: ProgressListener): Promise<void> {
    return downloadDefects(this, onProgress);
  }

  /** Closes the store, then the reference client's HTTP client. */
  async dispose(): Promise<void> {
    await this.store.close();
    this.reference.close();
  }
}
