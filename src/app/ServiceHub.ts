// The application's one service container: it owns the store, the two service clients,
// the location service and the update checker for the whole life of the process. It hands
// the build settings and the device's parts to them, so the layers below read neither.
import { checkAuthorisation, signIn } from '../api/auth';
import type { AuthServices } from '../api/auth';
import { AuthClient } from '../api/AuthClient';
import { FileStorageClient } from '../api/FileStorageClient';
import { ReferenceClient } from '../api/ReferenceClient';
import { Elimination } from '../model/Elimination';
import type { UserInfo } from '../model/UserInfo';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { LocalStore } from '../store/LocalStore';
import { downloadDefects, downloadReferenceLists } from '../sync/download';
import type { ProgressListener } from '../sync/download';
import { LocationService } from '../ui/location/LocationService';
import { settings } from './settings';
import { UpdateChecker } from './UpdateChecker';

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
  readonly #auth: AuthServices;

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
  }

  /** Completes when the user is signed in with the executor role; otherwise nothing stays stored. */
  signIn(username: string, password: string): Promise<void> {
    return signIn(this.#auth, username, password);
  }

  /** true when the stored sign-in is valid, after refreshing the token if needed. */
  checkAuthorisation(): Promise<boolean> {
    return checkAuthorisation(this.#auth);
  }

  /** Forgets the held tokens and empties every local table but the filter; nothing is sent. */
  async signOut(): Promise<void> {
    await this.files.forgetToken();
    await this.reference.forgetToken();
    await this.store.clearBoroughs();
    await this.store.clearCategories();
    await this.store.clearComponents();
    await this.store.clearDefects();
    await this.store.clearDefectTypes();
    await this.store.clearAuthData();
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
