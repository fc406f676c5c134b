// Crash reporting inside the Android package. @sentry/capacitor starts the native Android SDK
// first (uncaught Java exceptions, NDK crashes and ANRs) and then hands over to the same browser
// SDK with the same options as the browser build, whose events then leave through the native
// transport. Events built in Java never pass beforeSend; what they take from this side is the
// breadcrumbs, and those are scrubbed before they are kept. The capacitor SDK is imported here
// only, on demand, so the browser build never loads it.
import { init as initSibling } from '@sentry/react';
import type { CrashOptions, CrashReporting } from './crash';
import { captureNonFatal, sentryOptions } from './crash.web';

/** Settles once the SDK takes events (or could not start); reports made before it wait for it. */
let ready: Promise<void> | undefined;

async function startBoth(options: CrashOptions): Promise<void> {
  const capacitor = await import('@sentry/capacitor');
  await new Promise<void>((resolve) => {
    capacitor.init({ ...sentryOptions(options), enableNative: true, enableNativeCrashHandling: true }, (browserOptions) => {
      try {
        initSibling(browserOptions);
      } finally {
        resolve();
      }
    });
  });
}

export const nativeCrash = {
  start(options) {
    if (options.dsn === '' || ready) return;
    ready = startBoth(options).catch((error: unknown) => console.error('Crash reporting did not start', error));
  },
  reportNonFatal(error, context) {
    console.error(error);
    if (!ready) return;
    void ready.then(() => captureNonFatal(error, context));
  },
} satisfies CrashReporting;
