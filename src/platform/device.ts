// The one place that decides between the browser and the Android implementations of the device layer.
import { Capacitor } from '@capacitor/core';
import type { AddressOpener } from './addressOpener';
import { nativeAddressOpener } from './addressOpener.native';
import { webAddressOpener } from './addressOpener.web';
import type { AppVersion } from './appVersion';
import { nativeAppVersion } from './appVersion.native';
import { webAppVersion } from './appVersion.web';
import type { CrashReporting } from './crash';
import { nativeCrash } from './crash.native';
import { webCrash } from './crash.web';
import type { SecureKey } from './secureKey';
import { nativeSecureKey } from './secureKey.native';
import { webSecureKey } from './secureKey.web';

export interface Device {
  crash: CrashReporting;
  appVersion: AppVersion;
  addressOpener: AddressOpener;
  secureKey: SecureKey;
}

const native = Capacitor.isNativePlatform();

export const device: Device = native
  ? { crash: nativeCrash, appVersion: nativeAppVersion, addressOpener: nativeAddressOpener, secureKey: nativeSecureKey }
  : { crash: webCrash, appVersion: webAppVersion, addressOpener: webAddressOpener, secureKey: webSecureKey };
