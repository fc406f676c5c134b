// Contract of the marks (types only): small named facts that outlive the process, kept
// beside the database rather than in it, whose schema is fixed; implemented in marks.web.ts.
// Names are fixed texts of the application, never outside input.
export interface Marks {
  /** Resolves once the mark would survive the app being killed. */
  set(name: string): Promise<void>;
  /** Removing a mark that is not set does nothing. */
  clear(name: string): Promise<void>;
  isSet(name: string): Promise<boolean>;
}
