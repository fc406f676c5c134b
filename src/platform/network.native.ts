// The package's hint: the Network plugin's status and changes (Android's connectivity manager),
// and the App plugin's "resume".
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network as Plugin } from '@capacitor/network';
import type { ConnectionStatus } from '@capacitor/network';
import type { Network } from './network';

/** Adds a plugin listener and gives a remover that also works before the handle has come. */
function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  add().then(
    (h) => { if (removed) void h.remove(); else handle = h; },
    () => undefined,
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

/** The plugin calls the hint uses. */
export interface NetworkPlugin {
  getStatus(): Promise<ConnectionStatus>;
  addListener(event: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
}

/** The least time between two chances the network gives. */
export const NETWORK_CHANCE_EVERY_MS = 60_000;

/**
 * Calls `listener` when the plugin's status goes from not connected to connected, at most once
 * every NETWORK_CHANCE_EVERY_MS (a later one waits for the end of that time, and goes only if
 * still connected). The plugin reports "connected" again for every network that comes or
 * changes (a Wi-Fi beside the mobile data, its first callback at registration): taken as
 * chances, each would start a run and undo the sender's pauses.
 */
export function networkChances(plugin: NetworkPlugin, listener: () => void, now: () => number = Date.now): () => void {
  // Unknown until the first answer: taken as connected, so the first report is no change.
  let connected = true;
  let lastChance = -Infinity;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const give = () => {
    waiting = undefined;
    if (ended || !connected) return;
    lastChance = now();
    listener();
  };
  const seen = (status: ConnectionStatus, change: boolean) => {
    const back = !connected && status.connected;
    connected = status.connected;
    if (!change || !back || waiting !== undefined) return;
    const wait = lastChance + NETWORK_CHANCE_EVERY_MS - now();
    if (wait <= 0) give();
    else waiting = setTimeout(give, wait);
  };
  plugin.getStatus().then((status) => seen(status, false), () => undefined);
  const stop = listen(() => plugin.addListener('networkStatusChange', (status) => seen(status, true)));
  return () => {
    ended = true;
    clearTimeout(waiting);
    stop();
  };
}

export const nativeNetwork = {
  async isOnline(): Promise<boolean> {
    try {
      const { connected } = await Plugin.getStatus();
      return connected;
    } catch {
      return true;
    }
  },

  onChance(listener: () => void): () => void {
    const stopNetwork = networkChances(Plugin, listener);
    const stopResume = listen(() => App.addListener('resume', listener));
    return () => {
      stopNetwork();
      stopResume();
    };
  },
} satisfies Network;
