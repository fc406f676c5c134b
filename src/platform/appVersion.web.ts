/*
 * Gives the version bundled from package.json, wrapped in a resolved promise.
 */
import { version } from '../../package.json';
import type { AppVersion } from './appVersion';

export const webAppVersion = {
  installedVersion: () => Promise.resolve(version),
} satisfies AppVersion;
