// Helpers for hub tests: a ServiceHub whose clients talk to one local server (the stand-in).
import { AuthClient } from '../api/AuthClient';
import { FileStorageClient } from '../api/FileStorageClient';
import type { PhotoFileReader } from '../api/FileStorageClient';
import { ReferenceClient } from '../api/ReferenceClient';
import type { LocalStore } from '../store/LocalStore';
import { ServiceHub } from './ServiceHub';
import type { ServiceHubParts } from './ServiceHub';
import { settings } from './settings';
import { UpdateChecker } from '../api/UpdateChecker';

/** A hub on `store` whose every service is at `url`; photo files come from `readFile`. */
export function hubAt(url: string, store: LocalStore, readFile: PhotoFileReader, parts: ServiceHubParts = {}): ServiceHub {
  return new ServiceHub({
    ...parts,
    store,
    auth: new AuthClient({ baseUrl: url, clientId: settings.oauthClientId }),
    reference: new ReferenceClient(store, { baseUrl: url }),
    files: new FileStorageClient(store, { baseUrl: url, readFile }),
    updates: new UpdateChecker({ baseUrl: url, installedVersion: () => Promise.resolve('1.0.0') }),
  });
}
