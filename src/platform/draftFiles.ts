// Contract of the draft files (types only): small text files, one a draft, named by the
// caller with letters, digits, "-", "_" and "."; implemented in draftFiles.web.ts.
export interface DraftFiles {
  /** The file's text; null when there is no such file. */
  read(name: string): Promise<string | null>;
  /** Replaces the whole file; a write cut short leaves the file as it was. */
  write(name: string, text: string): Promise<void>;
  /** Deletes the file; a name with no file is no failure. */
  remove(name: string): Promise<void>;
  /** The names of every draft file. */
  list(): Promise<string[]>;
}
