/*
 * Asks Capacitor for the installed package's version on each call.
 */
import { App } from '@capacitor/app';
import type { AppVersion } from './appVersion';

export const nativeAppVersion = {
  installedVersion: async () => (await App.getInfo()).version,
} satisfies AppVersion;
