// Crash reporting in the browser build: Sentry, switched on only when a DSN is set.
import * as Sentry from '@sentry/react';
import type { CrashOptions, CrashReporting } from './crash';
import { scrubValue } from './crashScrub';

let started = false;

export function startSentry(options: CrashOptions): void {
  if (options.dsn === '' || started) return;
  started = true;
  Sentry.init({
    dsn: options.dsn,
    release: options.release,
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [] },
    // The process entry routes window errors itself (reported as handled); avoid double reports.
    integrations: (defaults) => defaults.filter((i) => i.name !== 'GlobalHandlers'),
    beforeSend: (event) => scrubValue(event),
    beforeBreadcrumb: (crumb) => scrubValue(crumb),
  });
}

export function reportToSentry(error: unknown, context?: Record<string, unknown>): void {
  console.error(error);
  if (!started) return;
  // A manual capture is recorded as handled: a non-fatal error.
  Sentry.captureException(error, context === undefined ? undefined : { extra: scrubValue(context) });
}

export const webCrash = {
  start: startSentry,
  reportNonFatal: reportToSentry,
} satisfies CrashReporting;
