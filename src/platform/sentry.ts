// The Sentry browser SDK as both builds set it up. Only crash.web.ts and crash.native.ts load
// this module, with import(), once the first page is shown: the SDK stays out of the first
// chunk the app evaluates.
import * as Sentry from '@sentry/react';
import type { BrowserOptions, ErrorEvent } from '@sentry/react';
import type { CrashOptions } from './crash';
import { scrubValue } from './crashScrub';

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

/** Starts the browser SDK with options as they are (the capacitor SDK hands over its own). */
export function initBrowserSdk(options: BrowserOptions): void {
  Sentry.init(options);
}
