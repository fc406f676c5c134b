/*
 * Opens an address through Capacitor's app launcher, with a rejected call giving the same false as
 * an uncompleted one.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { AddressOpener } from './addressOpener';

export const nativeAddressOpener = {
  async openAddress(address: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url: address })).completed;
    } catch {
      return false;
    }
  },
} satisfies AddressOpener;
