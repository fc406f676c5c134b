// Contract of the crash-reporting seam; implementations live in crash.web.ts / crash.native.ts.
export interface CrashOptions {
  /** The project's DSN; empty switches reporting off. */
  dsn: string;
  release?: string;
}

export interface CrashReporting {
  /** Starts reporting; a no-op when the DSN is empty. */
  start(options: CrashOptions): void;
  /** Records an error the application goes on after; always printed to the console as well. */
  reportNonFatal(error: unknown, context?: Record<string, unknown>): void;
}
