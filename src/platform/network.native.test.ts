// The network plugin's reports turned into chances: a change to connected, no more than one a minute.
import type { ConnectionStatus } from '@capacitor/network';
import { NETWORK_CHANCE_EVERY_MS, networkChances } from './network.native';
import type { NetworkPlugin } from './network.native';

function fakePlugin(initial: boolean) {
  // Does nothing until addListener swaps in the real callback; networkChances subscribes
  // synchronously, so the swap comes before the first step.
  let report: (status: ConnectionStatus) => void = () => undefined;
  const plugin: NetworkPlugin = {
    getStatus: () => Promise.resolve({ connected: initial, connectionType: initial ? 'wifi' : 'none' }),
    addListener: (_event, listener) => {
      report = listener;
      // Removal leaves `report` connected, so after a stop the silence has to come from
      // networkChances itself.
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  };
  // Looks `report` up at each call, so taking this function out before networkChances has
  // subscribed still reaches the callback registered later.
  return { plugin, report: (connected: boolean) => report({ connected, connectionType: connected ? 'cellular' : 'none' }) };
}

// The fake clock also replaces Date, so the timers and the times networkChances compares move
// together.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = boolean | { wait: number };

describe('chances of the package network hint', () => {
  it.each<[string, boolean, Step[], number]>([
    ['a report of connected while connected (another network, the first callback)', true, [true, true, true], 0],
    ['connected after not connected', true, [false, true], 1],
    ['connected after a start without a network', false, [true], 1],
    ['not connected alone', true, [false, false], 0],
    ['a second return within the minute, gone again by its end', true, [false, true, false, true, false, { wait: NETWORK_CHANCE_EVERY_MS }], 1],
    ['a second return within the minute, given at its end', true, [false, true, false, true, { wait: NETWORK_CHANCE_EVERY_MS }], 2],
    ['many returns within the minute: one more at its end', true, [false, true, false, true, false, true, false, true, { wait: NETWORK_CHANCE_EVERY_MS }], 2],
    ['returns a minute apart', true, [false, true, { wait: NETWORK_CHANCE_EVERY_MS }, false, true], 2],
  ])('%s', async (_name, initial, steps, chances) => {
    const { plugin, report } = fakePlugin(initial);
    const listener = vi.fn();
    networkChances(plugin, listener, () => Date.now());
    // Lets the getStatus answer arrive before the steps. With `initial` false, `connected` would
    // otherwise still be true and the first report(true) would count as no change, giving 0
    // chances instead of 1.
    await vi.advanceTimersByTimeAsync(0);
    for (const step of steps) {
      if (typeof step === 'boolean') report(step);
      else await vi.advanceTimersByTimeAsync(step.wait);
    }
    expect(listener).toHaveBeenCalledTimes(chances);
  });

  it('gives nothing after it was ended, not even a chance already waiting', async () => {
    const { plugin, report } = fakePlugin(true);
    const listener = vi.fn();
    const stop = networkChances(plugin, listener);
    await vi.advanceTimersByTimeAsync(0);
    // The first return is given at once, since lastChance starts at -Infinity; the second, at the
    // same fake time, waits the full 60,000 ms, and stop() must drop it.
    report(false);
    report(true);
    report(false);
    report(true);
    stop();
    await vi.advanceTimersByTimeAsync(NETWORK_CHANCE_EVERY_MS);
    report(false);
    report(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
