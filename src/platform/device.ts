// The one place that decides between the browser and the Android implementations of the
// device layer. Each capability has a contract (types only, `<name>.ts`) and implementations
// (`<name>.web.ts`, `<name>.native.ts`) checked with `satisfies`; the table below names both
// for every capability, and the platform is looked up once, when this module loads.
// A new capability: its contract, its implementations, one member of Device and one row.
import { Capacitor } from '@capacitor/core';
import type { AddressOpener } from './addressOpener';
import { nativeAddressOpener } from './addressOpener.native';
import { webAddressOpener } from './addressOpener.web';
import type { AppVersion } from './appVersion';
import { nativeAppVersion } from './appVersion.native';
import { webAppVersion } from './appVersion.web';
import type { BackgroundSending } from './backgroundSending';
import { nativeBackgroundSending } from './backgroundSending.native';
import { webBackgroundSending } from './backgroundSending.web';
import type { Camera } from './camera';
import { webCamera } from './camera.web';
import type { CrashReporting } from './crash';
import { nativeCrash } from './crash.native';
import { webCrash } from './crash.web';
import type { DraftFiles } from './draftFiles';
import { webDraftFiles } from './draftFiles.web';
import type { Haptics } from './haptics';
import { nativeHaptics } from './haptics.native';
import { webHaptics } from './haptics.web';
import type { Http } from './http';
import { nativeHttp } from './http.native';
import { webHttp } from './http.web';
import type { LocationDevice } from './locationDevice';
import { nativeLocationDevice } from './locationDevice.native';
import { webLocationDevice } from './locationDevice.web';
import type { Marks } from './marks';
import { webMarks } from './marks.web';
import type { Network } from './network';
import { nativeNetwork } from './network.native';
import { webNetwork } from './network.web';
import type { OutboxFiles } from './outboxFiles';
import { webOutboxFiles } from './outboxFiles.web';
import type { PageLocks } from './pageLocks';
import { webPageLocks } from './pageLocks.web';
import type { PhotoFiles } from './photoFiles';
import { webPhotoFiles } from './photoFiles.web';
import type { SecureKey } from './secureKey';
import type { WayOpener } from './wayOpener';
import { nativeWayOpener } from './wayOpener.native';
import { webWayOpener } from './wayOpener.web';
import { nativeSecureKey } from './secureKey.native';
import { webSecureKey } from './secureKey.web';

interface Device {
  camera: Camera;
  /** The device part of the location service; LocationService builds on it. */
  location: LocationDevice;
  haptics: Haptics;
  crash: CrashReporting;
  appVersion: AppVersion;
  addressOpener: AddressOpener;
  /** The way to a pole: its place handed to the navigation app. */
  wayOpener: WayOpener;
  photoFiles: PhotoFiles;
  draftFiles: DraftFiles;
  /** Recorded eliminations waiting to be sent, and the room left for them. */
  outboxFiles: OutboxFiles;
  /** What two open pages (tabs) must not do at once: send, sweep photo files. */
  pageLocks: PageLocks;
  secureKey: SecureKey;
  /** Small facts kept beside the database (an unfinished download). */
  marks: Marks;
  /** Every server request goes through it. */
  http: Http;
  /** A hint of when to try the servers again; never the judge of a connection. */
  network: Network;
  /** Keeps the sender running with the screen off while items can go. */
  backgroundSending: BackgroundSending;
}

type Platform = 'web' | 'native';

const IMPLEMENTATIONS: { readonly [K in keyof Device]: Readonly<Record<Platform, Device[K]>> } = {
  // getUserMedia and ImageCapture work in the Android WebView as in the browser.
  camera: { web: webCamera(webPhotoFiles), native: webCamera(webPhotoFiles) },
  location: { web: webLocationDevice, native: nativeLocationDevice },
  haptics: { web: webHaptics, native: nativeHaptics },
  crash: { web: webCrash, native: nativeCrash },
  appVersion: { web: webAppVersion, native: nativeAppVersion },
  addressOpener: { web: webAddressOpener, native: nativeAddressOpener },
  // Android's navigation apps take a geo: intent; a browser has no app for it, only a map page.
  wayOpener: { web: webWayOpener(webAddressOpener), native: nativeWayOpener(nativeAddressOpener) },
  // The WebView has the Origin Private File System too.
  photoFiles: { web: webPhotoFiles, native: webPhotoFiles },
  draftFiles: { web: webDraftFiles, native: webDraftFiles },
  outboxFiles: { web: webOutboxFiles, native: webOutboxFiles },
  // The WebView has the Web Locks API too; the package has one page, so nothing waits there.
  pageLocks: { web: webPageLocks, native: webPageLocks },
  // The package keeps the key bytes in the Android Keystore-backed secure storage.
  secureKey: { web: webSecureKey, native: nativeSecureKey },
  marks: { web: webMarks, native: webMarks },
  // The package calls the native HTTP stack itself: time-outs, no redirects, answers as bytes.
  http: { web: webHttp, native: nativeHttp },
  // The WebView's navigator.onLine lags behind Android's connectivity manager, and the page
  // sees no "resume" of the app: the package asks the plugins.
  network: { web: webNetwork, native: nativeNetwork },
  // Android freezes a cached process and Doze cuts its network; a page in a browser tab is the
  // browser's to keep.
  backgroundSending: { web: webBackgroundSending, native: nativeBackgroundSending },
};

function choose(platform: Platform): Device {
  const chosen = {} as Record<keyof Device, unknown>;
  for (const name of Object.keys(IMPLEMENTATIONS) as (keyof Device)[]) chosen[name] = IMPLEMENTATIONS[name][platform];
  return chosen as Device;
}

export const device: Device = choose(Capacitor.isNativePlatform() ? 'native' : 'web');
