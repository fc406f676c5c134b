// A refresh: both download steps, side by side, into staging tables, which replace the stored
// lists and defects in one transaction once every step has succeeded. A failure, a cancel or
// a killed app leaves the stored copy as it was.
import type { UserInfo } from '../model/UserInfo';
import type { LocalStore } from '../store/LocalStore';
import { downloadAll } from './download';
import type { ProgressListener, SyncHub, SyncStore } from './download';

/** What a refresh needs of the local store. */
export type RefreshStore = SyncStore &
  Pick<LocalStore, 'beginStaging' | 'replaceWithStaging' | 'endStaging' | 'keepSignedInUser'>;

export interface RefreshHub extends SyncHub {
  readonly store: RefreshStore;
}

/**
 * Downloads the lists and the defects and puts them in place of the stored ones; keeps the
 * user the download fetched, with the time the refresh completed. Aborting `stop` ends it
 * with the signal's reason and the stored copy unchanged.
 */
export async function refreshStoredCopy(hub: RefreshHub, onProgress?: ProgressListener, stop?: AbortSignal): Promise<void> {
  const { store } = hub;
  let user: UserInfo | undefined;
  const steps: SyncHub = {
    store,
    reference: hub.reference,
    currentUser: async () => (user = await hub.currentUser()),
  };
  await store.beginStaging();
  try {
    await downloadAll(steps, onProgress, stop);
    stop?.throwIfAborted();
    await store.replaceWithStaging();
    if (user) await store.keepSignedInUser(user, Date.now());
  } catch (error) {
    // The failure's own error is the one to show; a failed clean-up is retried by the next refresh.
    await store.endStaging().catch(() => undefined);
    throw error;
  }
  await store.endStaging();
}
