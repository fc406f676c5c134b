// Outbox files in the Origin Private File System, folder "outbox/" beside "drafts/"; written
// whole through a swap file, so a killed app leaves the previous item or the new one.
import { textFilesIn } from './opfs';
import type { OutboxFiles } from './outboxFiles';

async function freeBytes(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.();
  if (estimate?.quota === undefined || estimate.usage === undefined) return null;
  return Math.max(0, estimate.quota - estimate.usage);
}

export const webOutboxFiles = { ...textFilesIn('outbox'), freeBytes } satisfies OutboxFiles;
