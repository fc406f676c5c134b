// Contract of the marks (types only): small named facts that outlive the process, kept
// beside the database rather than in it, whose schema is fixed; implemented in marks.web.ts.
// Names are fixed texts of the application, never outside input.
export interface Marks {
  /** Resolves once the mark would survive the app being killed. */
  set(name: string): Promise<void>;
  /** Removing a mark that is not set does nothing. */
  clear(name: string): Promise<void>;
  isSet(name: string): Promise<boolean>;
  /** A mark with a small text; resolves once it would survive the app being killed. */
  write(name: string, text: string): Promise<void>;
  /** The mark's text; null when it is not set. */
  read(name: string): Promise<string | null>;
}
