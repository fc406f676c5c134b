/*
 * Runs one case table over the package's and the browser's way opener, each built on an address
 * opener that records what it is given, and checks the exact address and the answer handed back.
 */
import { describe, expect, it } from 'vitest';
import type { AddressOpener } from './addressOpener';
import { nativeWayOpener } from './wayOpener.native';
import { webWayOpener } from './wayOpener.web';

function recorder(answer: boolean): AddressOpener & { opened: string[] } {
  const opened: string[] = [];
  return { opened, openAddress: async (address) => { opened.push(address); return answer; } };
}

describe('the way opener', () => {
  // Six decimals show in both addresses: 55.8012341 is cut to 55.801234, and -0.0005 is padded to
  // -0.000500.
  it.each([
    { platform: 'package', make: nativeWayOpener, address: 'geo:55.801234,-0.000500?q=55.801234,-0.000500' },
    { platform: 'browser', make: webWayOpener, address: 'https://www.openstreetmap.org/?mlat=55.801234&mlon=-0.000500#map=18/55.801234/-0.000500' },
  ])('hands the pole\'s place to the $platform\'s opener and says what it answered', async ({ make, address }) => {
    for (const answer of [true, false]) {
      const opener = recorder(answer);
      expect(await make(opener).openWay({ latitude: 55.8012341, longitude: -0.0005 })).toBe(answer);
      expect(opener.opened).toEqual([address]);
    }
  });
});
