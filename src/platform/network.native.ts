// The package's hint: the Network plugin's status and changes (Android's connectivity manager),
// and the App plugin's "resume".
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Network as Plugin } from '@capacitor/network';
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
    const stopNetwork = listen(() => Plugin.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    }));
    const stopResume = listen(() => App.addListener('resume', listener));
    return () => {
      stopNetwork();
      stopResume();
    };
  },
} satisfies Network;
