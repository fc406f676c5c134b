import type { AddressOpener } from './addressOpener';

export const webAddressOpener = {
  openAddress(address: string): Promise<boolean> {
    // A blocked pop-up gives null; "noopener" would give null always, so cut the link by hand.
    const opened = window.open(address, '_blank');
    if (opened === null) return Promise.resolve(false);
    try { opened.opener = null; } catch { /* cross-origin window: nothing to cut */ }
    return Promise.resolve(true);
  },
} satisfies AddressOpener;
