// Contract of the outbox files (types only): one small JSON file per recorded elimination
// waiting to be sent, named by the caller like a draft file, and the room left for them;
// implemented in outboxFiles.web.ts.
import type { DraftFiles } from './draftFiles';

export interface OutboxFiles extends DraftFiles {
  /** Bytes the origin may still write; null when the platform does not say. */
  freeBytes(): Promise<number | null>;
  /**
   * Deletes a file by the name the folder listed it under, however odd (a file this app never
   * named); a name the folder does not list is left alone.
   */
  discard(listedName: string): Promise<void>;
}
