// The browser's hint: navigator.onLine and its "online" event; a page shown again counts as a
// resume (the Android WebView hides the page when the app goes to the background).
import type { Network } from './network';

export const webNetwork = {
  isOnline(): Promise<boolean> {
    return Promise.resolve(typeof navigator === 'undefined' || navigator.onLine);
  },

  onChance(listener: () => void): () => void {
    // Node (tests, benches) has no window: no hint, the requests still tell.
    if (typeof window === 'undefined') return () => undefined;
    const onVisible = (): void => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  },
} satisfies Network;
