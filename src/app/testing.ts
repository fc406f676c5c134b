// Helpers for hub tests: a ServiceHub whose clients talk to one local server (the stand-in).
import { AuthClient } from '../api/AuthClient';
import { Connectivity } from '../api/connectivity';
import { FileStorageClient } from '../api/FileStorageClient';
import type { PhotoFileReader } from '../api/FileStorageClient';
import { ReferenceClient } from '../api/ReferenceClient';
import { webHttp } from '../platform/http.web';
import type { HttpLimits } from '../platform/http';
import type { Network } from '../platform/network';
import { KeptPhotos } from '../store/KeptPhotos';
import type { LocalStore } from '../store/LocalStore';
import { openNodeConnection } from '../store/sql/node';
import { TileLoader } from '../store/tiles/tileLoad';
import { TileStore } from '../store/tiles/TileStore';
import { ServiceHub } from './ServiceHub';
import type { ServiceHubParts } from './ServiceHub';
import { settings } from './settings';
import { UpdateChecker } from '../api/UpdateChecker';

export interface HubOptions {
  /** Every request's limit (30 s by default). */
  timeoutMs?: number;
  /** The device's clock. */
  now?: () => number;
  /** The platform's connectivity hint (none by default: only the requests tell). */
  network?: Network;
  /** The outbox's and the drafts' files, the locks and failure texts (the device's by default). */
  outbox?: Pick<ServiceHubParts, 'outbox' | 'drafts' | 'runAlone' | 'otherPagesOpen' | 'describeError'>;
}

/** A connectivity hint the test gives: `back()` is the platform reporting a network. */
export function testNetwork(): Network & { back(): void } {
  const listeners = new Set<() => void>();
  return {
    isOnline: () => Promise.resolve(true),
    onChance(listener) {
      listeners.add(listener);
      return () => { listeners.delete(listener); };
    },
    back() {
      for (const listener of [...listeners]) listener();
    },
  };
}

const TEST_CAP = 64 * 1024 * 1024;

/**
 * A hub on `store` whose every service is at `url`; photo files come from `readFile`. Every
 * client sends through the hub's connectivity, as in the app. The kept photos and the map's
 * tiles are in memory; tiles come from the stand-in's tile route.
 */
export function hubAt(url: string, store: LocalStore, readFile: PhotoFileReader, options: HubOptions = {}): ServiceHub {
  const connectivity = new Connectivity(webHttp, options.network);
  const http = connectivity.http;
  const { timeoutMs } = options;
  const limits: HttpLimits | undefined = timeoutMs === undefined ? undefined : { headersMs: timeoutMs, idleMs: timeoutMs };
  const keptPhotos = new KeptPhotos(() => openNodeConnection(':memory:'), { capBytes: TEST_CAP });
  const tiles = new TileLoader({
    store: new TileStore(() => openNodeConnection(':memory:'), { capBytes: TEST_CAP }),
    http: webHttp,
    urlTemplate: `${url}/tiles/{z}/{x}/{y}.png`,
    userAgent: 'OpenLayers (test)',
    limits: limits ?? { headersMs: 30_000, idleMs: 30_000 },
    connected: () => !connectivity.offline,
  });
  return new ServiceHub({
    ...options.outbox,
    store,
    connectivity,
    now: options.now,
    auth: new AuthClient({ baseUrl: url, clientId: settings.oauthClientId, timeoutMs, limits, http }),
    reference: new ReferenceClient(store, { baseUrl: url, limits, http }),
    files: new FileStorageClient(store, { baseUrl: url, readFile, limits, http, kept: keptPhotos }),
    keptPhotos,
    tiles,
    updates: new UpdateChecker({ baseUrl: url, installedVersion: () => Promise.resolve('1.0.0'), timeoutMs, limits, http }),
  });
}
