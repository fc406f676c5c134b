// Inside the Android package the WebView runs the same Sentry browser SDK; the native
// SDK (@sentry/capacitor) is not part of the build, so native crashes are not covered.
import type { CrashReporting } from './crash';
import { reportToSentry, startSentry } from './crash.web';

export const nativeCrash = {
  start: startSentry,
  reportNonFatal: reportToSentry,
} satisfies CrashReporting;
