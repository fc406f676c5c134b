// Crash reporting in the browser build: Sentry, switched on only when a DSN is set. The SDK is
// loaded when reporting starts (after the first page); reports made before wait for it.
import type { CrashReporting } from './crash';
import { queuedCrashReporting } from './crashQueue';

export const webCrash = queuedCrashReporting(async (options) => {
  const sentry = await import('./sentry');
  sentry.initBrowserSdk(sentry.sentryOptions(options));
  return sentry.captureNonFatal;
}) satisfies CrashReporting;
