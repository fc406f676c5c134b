// Crash reporting in the browser build: Sentry, switched on only when a DSN is set.
import * as Sentry from '@sentry/react';
import type { BrowserOptions } from '@sentry/react';
import type { CrashOptions, CrashReporting } from './crash';
import { scrubValue } from './crashScrub';

let started = false;

/** What both builds give Sentry: no personal data, and every event and breadcrumb scrubbed. */
export function sentryOptions(options: CrashOptions): BrowserOptions {
  return {
    dsn: options.dsn,
    release: options.release,
    dataCollection: { userInfo: false, cookies: false, httpHeaders: { request: false, response: false }, httpBodies: [] },
    // The process entry routes window errors itself (reported as handled); avoid double reports.
    integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
    beforeSend: (event) => scrubValue(event),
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
