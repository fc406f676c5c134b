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

export interface Device {
  crash: CrashReporting;
  appVersion: AppVersion;
  addressOpener: AddressOpener;
}

const native = Capacitor.isNativePlatform();

export const device: Device = native
  ? { crash: nativeCrash, appVersion: nativeAppVersion, addressOpener: nativeAddressOpener }
  : { crash: webCrash, appVersion: webAppVersion, addressOpener: webAddressOpener };
