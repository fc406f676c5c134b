// Crash reporting inside the Android package. @sentry/capacitor starts the native Android SDK
// first (uncaught Java exceptions, NDK crashes and ANRs) and then hands over to the same browser
// SDK with the same options as the browser build, whose events then leave through the native
// transport. Events built in Java never pass beforeSend; what they take from this side is the
// breadcrumbs, and those are scrubbed before they are kept. Both SDKs are loaded on demand when
// reporting starts (the browser build never loads the capacitor one); reports made before the
// hand-over wait for it. A renderer death of the last run, which no SDK sees (the process
// goes on), is reported once reporting has started.
import { registerPlugin } from '@capacitor/core';
import type { CrashReporting } from './crash';
import { queuedCrashReporting } from './crashQueue';
import { reportRendererGone } from './rendererGone';
import type { RendererGonePlugin } from './rendererGone';

const RendererGone = registerPlugin<RendererGonePlugin>('RendererGone');

export const nativeCrash = queuedCrashReporting(async (options) => {
  const [sentry, capacitor] = await Promise.all([import('./sentry'), import('@sentry/capacitor')]);
  await new Promise<void>((resolve) => {
    capacitor.init({ ...sentry.sentryOptions(options), enableNative: true, enableNativeCrashHandling: true }, (browserOptions) => {
      try {
        sentry.initBrowserSdk(browserOptions);
      } finally {
        resolve();
      }
    });
  });
  void reportRendererGone(RendererGone, sentry.captureNonFatal);
  return sentry.captureNonFatal;
}) satisfies CrashReporting;
