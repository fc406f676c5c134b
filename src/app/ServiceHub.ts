// The application's one service container: it owns the store, the two service clients,
// the location service and the update checker for the whole life of the process. It hands
// the build settings and the device's parts to them, and the map's tile address to the
// screens, so the layers below read neither.
import { checkAuthorisation, hasExpiredRefreshToken, hasUsablePair, signIn } from '../api/auth';
import type { AuthServices } from '../api/auth';
import { AuthClient } from '../api/AuthClient';
import { Connectivity, isWantOfConnection } from '../api/connectivity';
import { UnauthorisedError } from '../api/errors';
import { FileStorageClient } from '../api/FileStorageClient';
import { ReferenceClient } from '../api/ReferenceClient';
import { TokenRenewal } from '../api/renewal';
import { Elimination } from '../model/Elimination';
import type { UserInfo } from '../model/UserInfo';
import type { BackgroundSending } from '../platform/backgroundSending';
import { device } from '../platform/device';
import type { Http, HttpLimits } from '../platform/http';
import { deviceDrafts } from '../store/drafts';
import type { DraftStore } from '../store/drafts';
import { KeptPhotos } from '../store/KeptPhotos';
import { LocalStore } from '../store/LocalStore';
import { TileLoader } from '../store/tiles/tileLoad';
import { TileStore } from '../store/tiles/TileStore';
import { deviceOutbox } from '../store/outbox';
import type { OutboxStore } from '../store/outbox';
import type { ProgressListener } from '../sync/download';
import { refreshStoredCopy } from '../sync/refresh';
import { STORED_POLES_SQL, TilePrefetch } from '../sync/tilePrefetch';
import { LocationService } from '../location/LocationService';
import { OutboxSender } from './outbox/OutboxSender';
import { keepSendingWhileItemsGo } from './keepSending';
import { settings } from './settings';
import { UpdateChecker } from '../api/UpdateChecker';
import { Listeners } from '../platform/listeners';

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
  /** What the requests say of the connection; wraps `http` when not given (clients given here should send through its `http`). */
  connectivity?: Connectivity;
  /** The device's clock; tests set it off the server's. */
  now?: () => number;
  /** The map's tile address template (the settings' by default). */
  tileUrl?: string;
  /** The map's tiles: the store on the device first, then the tile server. */
  tiles?: TileLoader;
  /** The card's photos once shown (given to the hub's own file-storage client). */
  keptPhotos?: KeptPhotos;
  /** Whether the crew's area is prepared after each complete refresh (the settings' by default). */
  tilePrefetch?: boolean;
  /** Where recorded eliminations wait (the device's outbox and photo files by default). */
  outbox?: OutboxStore;
  /** The forms' drafts (the device's draft and photo files by default). */
  drafts?: DraftStore;
  /** Whether another page of the app is open (the device's page locks by default). */
  otherPagesOpen?: () => Promise<boolean>;
  /** How the sender holds the device's one sending lock (across pages by default). */
  runAlone?: (run: () => Promise<void>, wait: boolean) => Promise<boolean>;
  /** The short text of a failure the outbox screen shows for an item. */
  describeError?: (error: unknown) => string;
  /** What keeps the sender running with the screen off (the device's by default). */
  backgroundSending?: BackgroundSending;
}

/** The one sender of the device holds this lock while it sends. */
const SENDER_LOCK = 'kolvaro-outbox-sender';

const MB = 1024 * 1024;
// The prepared area leaves the rest of the tile store's cap to the tiles the map fetches itself.
const PREPARED_SHARE = 0.8;

function settingsLimits(): HttpLimits {
  return { headersMs: settings.httpTimeoutMs, idleMs: settings.httpTimeoutMs };
}

/**
 * A tile address that names its server: the package's native HTTP resolves no address against
 * the page, as the browser's images did (`npm start` serves tiles from the app's own origin).
 */
function absoluteTemplate(template: string): string {
  return template.startsWith('/') && typeof location !== 'undefined' ? `${location.origin}${template}` : template;
}

export class ServiceHub {
  readonly store: LocalStore;
  readonly reference: ReferenceClient;
  readonly files: FileStorageClient;
  readonly location: LocationService;
  readonly updates: UpdateChecker;
  /** Whether the servers answer, as the last requests told; the map's no-signal bar reads it. */
  readonly connectivity: Connectivity;
  /** The map's tile address template, `{z}/{x}/{y}` filled in by the map. */
  readonly tileUrl: string;
  /** The map's tile load; its store is kept over a sign-out (tiles hold no crew data). */
  readonly tiles: TileLoader;
  /** The card's photos once shown; a sign-out deletes them. */
  readonly keptPhotos: KeptPhotos;
  /** The crew's area made ready for work with no signal, after each complete refresh when switched on. */
  readonly prefetch: TilePrefetch;
  readonly #prefetchOn: boolean;
  readonly #auth: AuthServices;
  readonly #renewal: TokenRenewal;
  /** Recorded eliminations and their sending. */
  readonly outbox: OutboxSender;
  /** The drafts of every form of the page: one store, so that the sweep sees the writes still waiting. */
  readonly drafts: DraftStore;
  readonly #outboxStore: OutboxStore;
  readonly #otherPagesOpen: () => Promise<boolean>;
  readonly #expiryListeners = new Listeners();
  /** Counts sign-outs, so that a user fetch that answers after one is not kept. */
  #signOuts = 0;
  /** The session ended with no connection: the map works on from the stored copy, nothing is asked of the servers for it. */
  #sessionEnded = false;

  /** Creating the hub opens nothing: the store opens its file at first use. */
  constructor(parts: ServiceHubParts = {}) {
    const limits = parts.limits ?? settingsLimits();
    this.connectivity = parts.connectivity ?? new Connectivity(parts.http ?? device.http, device.network);
    const http = this.connectivity.http;
    this.store = parts.store ?? LocalStore.instance;
    this.keptPhotos = parts.keptPhotos ?? KeptPhotos.onDevice(settings.photoCacheMb * MB);
    this.reference = parts.reference ?? new ReferenceClient(this.store, { baseUrl: settings.referenceUrl, limits, http });
    this.files = parts.files ?? new FileStorageClient(this.store, {
      baseUrl: settings.filesUrl,
      readFile: (path) => device.photoFiles.read(path),
      limits,
      http,
      kept: this.keptPhotos,
    });
    this.location = parts.location ?? new LocationService(device.location);
    this.updates = parts.updates ?? new UpdateChecker({ baseUrl: settings.updateUrl, timeoutMs: limits.headersMs, limits, http });
    this.tileUrl = parts.tileUrl ?? settings.tileUrl;
    const tileCap = settings.tileCacheMb * MB;
    this.tiles = parts.tiles ?? new TileLoader({
      store: TileStore.onDevice({ capBytes: tileCap }),
      // Not through the connectivity: the tile server is not the operator's, and its answer
      // says nothing of whether the services can be reached.
      http: parts.http ?? device.http,
      urlTemplate: absoluteTemplate(this.tileUrl),
      userAgent: `OpenLayers (${settings.appId})`,
      limits,
      connected: () => !this.connectivity.offline,
    });
    this.#prefetchOn = parts.tilePrefetch ?? settings.tilePrefetch;
    this.prefetch = new TilePrefetch({
      loader: this.tiles,
      poles: async () => (await this.store.rawQuery(STORED_POLES_SQL)).flatMap(({ latitude, longitude }) =>
        typeof latitude === 'number' && typeof longitude === 'number' ? [{ latitude, longitude }] : []),
      budgetBytes: PREPARED_SHARE * tileCap,
      sendsIdle: () => this.outbox.idle(),
    });
    this.#auth = {
      store: this.store,
      auth: parts.auth ?? new AuthClient({
        baseUrl: settings.authUrl,
        clientId: settings.oauthClientId,
        timeoutMs: limits.headersMs,
        limits,
        http,
      }),
      // The check's user fetch keeps the user, like every other.
      reference: { getCurrentUser: () => this.currentUser(), forgetToken: () => this.reference.forgetToken() },
      signOut: () => this.signOut(),
      now: parts.now,
    };
    this.#renewal = new TokenRenewal(this.#auth, () => { this.#expiryListeners.emit(); });
    this.reference.renewWith(this.#renewal);
    this.files.renewWith(this.#renewal);
    this.drafts = parts.drafts ?? deviceDrafts();
    this.#outboxStore = parts.outbox ?? deviceOutbox();
    this.#otherPagesOpen = parts.otherPagesOpen ?? (() => device.pageLocks.otherPagesOpen());
    this.outbox = new OutboxSender({
      services: this,
      outbox: this.#outboxStore,
      runAlone: parts.runAlone ?? ((run, wait) => device.pageLocks.runAlone(SENDER_LOCK, run, wait)),
      describe: parts.describeError,
      report: (error, context) => device.crash.reportNonFatal(error, context),
    });
    // The network back, the app resumed, a server reached again: the outbox tries at once.
    this.connectivity.onChance(() => {
      this.outbox.chance();
      void this.prefetch.resume().catch((error: unknown) => this.#prefetchFailed(error));
    });
    keepSendingWhileItemsGo(this.outbox, parts.backgroundSending ?? device.backgroundSending);
  }

  /**
   * Completes when the user is signed in with the executor role; otherwise nothing stays stored.
   * A stored copy kept from a session that ended stays for the same login, and goes for another.
   */
  async signIn(username: string, password: string): Promise<void> {
    const before = (await this.store.signedInUser().catch(() => null))?.user.accountsId;
    await signIn(this.#auth, username, password);
    this.#sessionEnded = false;
    if (before !== undefined && (await this.store.signedInUser())?.user.accountsId !== before) await this.#clearCopy();
    this.#renewal.start();
    await this.startOutbox();
  }

  /**
   * The start could not reach the servers and the stored refresh token has expired by its own
   * time: with a stored copy of a complete refresh, the session goes on from it (true), the
   * outbox keeping what is recorded for the next sign-in. Signing out here would take the
   * crew's only copy on a phone that cannot sign in again until the signal comes back.
   */
  async continueEndedSession(): Promise<boolean> {
    if (!(await hasExpiredRefreshToken(this.#auth))) return false;
    const kept = await this.store.signedInUser();
    if (kept?.refreshedAt == null) return false;
    this.#sessionEnded = true;
    this.outbox.signedIn(kept.user.accountsId);
    return true;
  }

  /**
   * The ended session meets a server: the tokens go, so the sign-in screen is next; the stored
   * copy, the user kept with it, drafts and outbox stay for that login's sign-in.
   */
  async endKeepingCopy(): Promise<void> {
    this.#sessionEnded = false;
    this.outbox.signedOut();
    await this.#renewal.end();
    this.#signOuts++;
    await this.files.forgetToken();
    await this.reference.forgetToken();
    await this.store.endStaging();
    await this.store.clearAuthData();
  }

  /** true when the stored sign-in is valid, after refreshing the token if needed. */
  async checkAuthorisation(): Promise<boolean> {
    const authorised = await checkAuthorisation(this.#auth);
    // From here on a refused token is renewed; the check itself sends the grant at most once.
    this.#renewal.start();
    if (authorised) await this.startOutbox();
    return authorised;
  }

  /** Whether the stored pair can carry a session while the servers cannot be reached. */
  hasUsablePair(): Promise<boolean> {
    return hasUsablePair(this.#auth);
  }

  /**
   * The sign-in is settled (checked, or a start without a connection on the kept user): the
   * outbox sends the items of that login, starting now.
   */
  async startOutbox(): Promise<void> {
    const kept = await this.store.signedInUser().catch(() => null);
    if (kept !== null) this.outbox.signedIn(kept.user.accountsId);
  }

  /**
   * Deletes the photo files that no draft and no outbox item names (left from removed, sent or
   * abandoned work); with another page open nothing is taken. Gives how many went.
   */
  sweepPhotoFiles(): Promise<number> {
    return this.drafts.sweep({ outboxPhotos: () => this.#outboxStore.namedPhotos(), otherPagesOpen: this.#otherPagesOpen });
  }

  /** Calls the listener when a renewal in mid-session is refused; gives the unsubscribe. */
  onSessionExpired(listener: () => void): () => void {
    return this.#expiryListeners.add(listener);
  }

  /**
   * Forgets the held tokens and empties every local table but the filter; nothing is sent.
   * Drafts, outbox items and photo files are not local tables: they stay for the next sign-in.
   * The kept copies of the card's photos are deleted; the map's tiles, no crew data, stay.
   */
  async signOut(): Promise<void> {
    // The outbox keeps its items for the next sign-in of their login; nothing is sent meanwhile.
    this.outbox.signedOut();
    this.prefetch.stop();
    // First, so that a renewal under way cannot store its pair after the tables are emptied.
    await this.#renewal.end();
    this.#signOuts++;
    await this.files.forgetToken();
    await this.reference.forgetToken();
    this.#sessionEnded = false;
    await this.#clearCopy();
    await this.store.clearAuthData();
    await this.store.forgetSignedInUser();
    // The filter stays as it was: the next complete refresh fits it to its lists.
  }

  /** The stored lists and defects emptied, and the kept photos. */
  async #clearCopy(): Promise<void> {
    // Before the tables empty: a refresh still under way then finds no staging tables to put
    // in their place, and an unfinished one is no reason to download at the next start.
    await this.store.endStaging();
    await this.store.clearBoroughs();
    await this.store.clearCategories();
    await this.store.clearComponents();
    await this.store.clearDefects();
    await this.store.clearDefectTypes();
    // The card's photos are the crew's data too; the map's tiles are nobody's and stay.
    await this.keptPhotos.clear();
  }

  /**
   * The signed-in user, fetched afresh on every call, and kept for a start without a connection.
   * In a session that ended, UnauthorisedError before anything is sent: the outbox's items wait for a sign-in.
   */
  async currentUser(): Promise<UserInfo> {
    if (this.#sessionEnded) throw new UnauthorisedError();
    const signOuts = this.#signOuts;
    const user = await this.reference.getCurrentUser();
    if (signOuts === this.#signOuts) {
      // Only a copy for later: a note that cannot be written must not fail the fetch.
      await this.store.keepSignedInUser(user).catch(() => undefined);
    }
    return user;
  }

  /**
   * The user for the start of a screen: fetched when the server answers, the kept one when the
   * fetch fails for want of a connection (none, a time-out, a 5xx) and one is kept.
   */
  async userForStart(): Promise<UserInfo> {
    if (this.#sessionEnded) {
      const kept = await this.store.signedInUser();
      if (kept !== null) return kept.user;
    }
    try {
      return await this.currentUser();
    } catch (error) {
      if (!isWantOfConnection(error)) throw error;
      const kept = await this.store.signedInUser();
      if (kept === null) throw error;
      return kept.user;
    }
  }

  /** When the signed-in login's last complete refresh ended; null before its first one. */
  async lastCompleteRefresh(): Promise<number | null> {
    return (await this.store.signedInUser())?.refreshedAt ?? null;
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

  /**
   * The download of the reference lists and of the defects into staging tables; then the
   * stored lists and defects replaced as a whole (see `refreshStoredCopy`). The two steps have
   * no operation of their own here: alone, they would fill staging tables nothing puts in place.
   */
  async refresh(onProgress?: ProgressListener, stop?: AbortSignal): Promise<void> {
    // Nothing is prepared while a refresh runs: its area may change.
    this.prefetch.stop();
    await refreshStoredCopy(this, onProgress, stop);
    // A refresh that got through shows the network is there: the outbox tries at once.
    this.outbox.trigger();
    // In the background, after the sends the refresh set off.
    if (this.#prefetchOn) void this.prefetch.start().catch((error: unknown) => this.#prefetchFailed(error));
  }

  /** The area is a convenience: its failure ends it and is reported, nothing more. */
  #prefetchFailed(error: unknown): void {
    this.prefetch.stop();
    device.crash.reportNonFatal(error, { during: 'tile prefetch' });
  }

  /** True when a refresh was under way as the app was killed or reloaded. */
  isRefreshUnfinished(): Promise<boolean> {
    return this.store.isRefreshUnfinished();
  }

  /** Closes the store, then the reference client's HTTP client. */
  async dispose(): Promise<void> {
    this.connectivity.close();
    await this.tiles.store.close();
    await this.keptPhotos.close();
    await this.store.close();
    this.reference.close();
  }
}
