// Crash reporting in the browser build: Sentry, switched on only when a DSN is set.
import * as Sentry from '@sentry/react';
import type { BrowserOptions, ErrorEvent } from '@sentry/react';
import type { CrashOptions, CrashReporting } from './crash';
import { scrubValue } from './crashScrub';

let started = false;

/** The page request's body and cookies are never part of a report. */
function withoutRequestData(event: ErrorEvent): ErrorEvent {
  if (event.request === undefined) return event;
  const { data: _data, cookies: _cookies, ...request } = event.request;
  return { ...event, request };
}

/** What both builds give Sentry: no personal data, and every event and breadcrumb scrubbed. */
export function sentryOptions(options: CrashOptions): BrowserOptions {
  return {
    dsn: options.dsn,
    release: options.release,
    dataCollection: { userInfo: false, cookies: false, httpHeaders: { request: false, response: false }, httpBodies: [] },
    // By default the SDK appends the host to a fetch's "Failed to fetch" in the error itself,
    // and the clients then no longer know it for a lost connection: only the report gets it.
    enhanceFetchErrorMessages: 'report-only',
    // The process entry routes window errors itself (reported as handled); avoid double reports.
    integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
    // Both run on what the SDK has gathered, just before it is kept or sent: a console line
    // may hold an error with a server's answer, a fetch address the file-storage token.
    beforeSend: (event) => withoutRequestData(scrubValue(event)),
    beforeBreadcrumb: (crumb) => scrubValue(crumb),
  };
}

/** Records error as handled (a non-fatal error); a no-op before Sentry is started. */
export function captureNonFatal(error: unknown, context?: Record<string, unknown>): void {
  Sentry.captureException(error, context === undefined ? undefined : { extra: scrubValue(context) });
}

export function startSentry(options: CrashOptions): void {
  if (options.dsn === '' || started) return;
  started = true;
  Sentry.init(sentryOptions(options));
}

export function reportToSentry(error: unknown, context?: Record<string, unknown>): void {
  console.error(error);
  if (!started) return;
  captureNonFatal(error, context);
}

export const webCrash = {
  start: startSentry,
  reportNonFatal: reportToSentry,
} satisfies CrashReporting;
