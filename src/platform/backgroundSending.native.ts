// The package's foreground service (SendingService.java, through our BackgroundSending plugin):
// it keeps the process out of Android's freezer and Doze while items can go. Android refuses to
// start it from the background, so the count is handed over again whenever the app comes back to
// the screen and as it leaves it; the plugin shows a new count on the running service.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { registerPlugin } from '@capacitor/core';
import type { BackgroundSending } from './backgroundSending';
import { bounded, NativeCallTimeoutError } from './bounded';

/** The plugin's one call. */
export interface SendingPlugin {
  keep(options: { count: number }): Promise<{ running: boolean }>;
}

export interface AppStates {
  addListener(event: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>;
}

const CALL_MS = 10_000;

/** Hands the latest count to the plugin, one call at a time, and again at each change of the app's state. */
export function pluginBackgroundSending(plugin: SendingPlugin, app: AppStates): BackgroundSending {
  let wanted = 0;
  let told: number | null = null;
  let calling = false;
  const tell = async (): Promise<void> => {
    if (calling) return;
    calling = true;
    try {
      while (told !== wanted) {
        const count = wanted;
        try {
          await bounded(plugin.keep({ count }), CALL_MS, () => new NativeCallTimeoutError('The sending service did not answer'));
        } catch {
          // The next change, or the app's next state change, tries again.
        }
        told = count;
      }
    } finally {
      calling = false;
    }
  };
  app.addListener('appStateChange', () => {
    // On the screen again (a start is allowed), or leaving it (the last moment one is).
    if (wanted > 0) {
      told = null;
      void tell();
    }
  }).catch(() => undefined);
  return {
    keep(count) {
      wanted = Math.max(0, Math.floor(count));
      void tell();
    },
  };
}

export const nativeBackgroundSending = pluginBackgroundSending(registerPlugin<SendingPlugin>('BackgroundSending'), App) satisfies BackgroundSending;
