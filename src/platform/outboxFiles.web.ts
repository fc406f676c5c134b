// Outbox files in the Origin Private File System, folder "outbox/" beside "drafts/"; written
// whole through a swap file, so a killed app leaves the previous item or the new one.
import { fileNames, removeEntry, textFilesIn } from './opfs';
import type { OutboxFiles } from './outboxFiles';

async function freeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return Math.max(0, estimate.quota - estimate.usage);
}

// Only a name the folder itself gives reaches it: no path can be made of one.
async function discard(listedName: string): Promise<void> {
  if ((await fileNames('outbox')).includes(listedName)) await removeEntry('outbox', listedName);
}

export const webOutboxFiles = { ...textFilesIn('outbox'), freeBytes, discard } satisfies OutboxFiles;
