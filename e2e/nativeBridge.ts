// A fake of the Android package's native side for journeys: an init script that makes
// @capacitor/core take the page for Android (`window.androidBridge`) and answers every plugin
// call the app makes through `Capacitor.nativePromise` / `nativeCallback`, as the plugins
// document their answers. CapacitorHttp is answered in Node, through a binding, by the same
// fake of the plugin the unit tests use. Every call is recorded in `window.__nativeCalls`.
import type { BrowserContext, Page } from 'playwright-core';
import { fakeHttpPlugin } from '../src/platform/testing/fakeHttpPlugin';
import type { FakeHttpPlugin, FakePluginOptions } from '../src/platform/testing/fakeHttpPlugin';

export interface NativeCall {
  plugin: string;
  method: string;
  /** CapacitorHttp: the address asked for; AppLauncher.openUrl: the address handed to Android. */
  url?: string;
  httpMethod?: string;
  /** BackgroundSending only: the count of items that can go. */
  count?: number;
}

export interface BridgeOptions {
  /** What App.getInfo gives as the installed version. */
  version: string;
  position: { latitude: number; longitude: number; accuracy: number };
  /** What the renderer-death plugin gives at the start: a death of the last run, or none. */
  rendererGone?: { at: number; crashed: boolean };
  /** How the HTTP plugin's fake behaves (User-Agent, cookies, a stalling link). */
  http?: FakePluginOptions;
}

// Plain text: tsx compiles functions with helpers that do not exist in the page.
const BRIDGE = String.raw`
(() => {
  const OPTIONS = __OPTIONS__;
  const calls = [];
  window.__nativeCalls = calls;
  function pluginError(message, code) {
    const error = new Error(message);
    if (code !== undefined) error.code = code;
    return error;
  }

  // Answered in Node by the one fake of the plugin (src/platform/testing/fakeHttpPlugin.ts).
  async function httpRequest(options) {
    const result = await window.__kolvaroHttpPlugin(options);
    if (result.failure) throw pluginError(result.failure.message, result.failure.code);
    return result.answer;
  }

  function position() {
    return {
      timestamp: Date.now(),
      coords: Object.assign({ altitude: null, altitudeAccuracy: null, speed: null, heading: null }, OPTIONS.position),
    };
  }

  const SECURE = '__fakeSecureStorage:';
  let nextCallback = 1;
  const watches = new Map();
  const granted = { location: 'granted', coarseLocation: 'granted' };

  function networkStatus() {
    return navigator.onLine ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
  }

  const plugins = {
    CapacitorHttp: { request: httpRequest },
    RendererGone: { take: async () => OPTIONS.rendererGone || {} },
    // As SendingPlugin.java answers while the app is on the screen.
    BackgroundSending: { keep: async ({ count }) => ({ running: count > 0 }) },
    App: {
      getInfo: async () => ({ name: 'Устранение замечаний', id: 'ru.kolvaro.field', build: '1', version: OPTIONS.version }),
      addListener: { callback: () => String(nextCallback++) },
      removeListener: async () => undefined,
    },
    Geolocation: {
      checkPermissions: async () => granted,
      requestPermissions: async () => granted,
      getCurrentPosition: async () => position(),
      watchPosition: {
        callback: (options, callback) => {
          const id = String(nextCallback++);
          const tick = () => callback(position());
          watches.set(id, setInterval(tick, 1000));
          setTimeout(tick, 0);
          return id;
        },
      },
      clearWatch: async ({ id }) => { clearInterval(watches.get(id)); watches.delete(id); },
    },
    Haptics: {
      impact: async () => undefined, notification: async () => undefined, vibrate: async () => undefined,
      selectionStart: async () => undefined, selectionChanged: async () => undefined, selectionEnd: async () => undefined,
    },
    // Kept in the page's storage, so that the key outlives a reload as the Keystore's does.
    SecureStorage: {
      internalGetItem: async ({ prefixedKey }) => ({ data: localStorage.getItem(SECURE + prefixedKey) }),
      internalSetItem: async ({ prefixedKey, data }) => { localStorage.setItem(SECURE + prefixedKey, data); },
      internalRemoveItem: async ({ prefixedKey }) => {
        const had = localStorage.getItem(SECURE + prefixedKey) !== null;
        localStorage.removeItem(SECURE + prefixedKey);
        return { success: had };
      },
      getPrefixedKeys: async () => ({ keys: [] }),
      clearItemsWithPrefix: async () => undefined,
      setSynchronizeKeychain: async () => undefined,
    },
    // Follows the page's own online state, so that context.setOffline reaches it as Android's would.
    Network: {
      getStatus: async () => networkStatus(),
      addListener: {
        callback: (options, callback) => {
          const report = () => callback(networkStatus());
          window.addEventListener('online', report);
          window.addEventListener('offline', report);
          return String(nextCallback++);
        },
      },
      removeListener: async () => undefined,
    },
    AppLauncher: { openUrl: async () => ({ completed: true }), canOpenUrl: async () => ({ value: true }) },
    NativeSettings: { open: async () => ({ status: true }), openAndroid: async () => ({ status: true }) },
  };

  function implementation(plugin, method) {
    const found = plugins[plugin] && plugins[plugin][method];
    if (!found) throw pluginError('"' + plugin + '.' + method + '()" is not implemented on android', 'UNIMPLEMENTED');
    return found;
  }

  window.androidBridge = { postMessage: () => undefined };
  window.Capacitor = {
    PluginHeaders: Object.keys(plugins).map((name) => ({
      name,
      methods: Object.keys(plugins[name]).map((method) => ({
        name: method,
        rtype: typeof plugins[name][method] === 'function' ? 'promise' : 'callback',
      })),
    })),
    nativePromise(plugin, method, options) {
      const call = { plugin, method };
      // Noted here, not when the request runs: requests made side by side must keep their own.
      if (plugin === 'CapacitorHttp' && options) Object.assign(call, { url: options.url, httpMethod: (options.method || 'GET').toUpperCase() });
      if (plugin === 'AppLauncher' && options) call.url = options.url;
      if (plugin === 'BackgroundSending' && options) call.count = options.count;
      calls.push(call);
      return Promise.resolve().then(() => implementation(plugin, method)(options || {}));
    },
    nativeCallback(plugin, method, options, callback) {
      calls.push({ plugin, method });
      return implementation(plugin, method).callback(options || {}, callback);
    },
  };
})();
`;

/**
 * Makes every page of the context run as in the package: the init script, and the binding
 * through which the HTTP plugin's fake answers. Gives that fake, to look into.
 */
export async function installNativeBridge(context: BrowserContext, options: BridgeOptions): Promise<FakeHttpPlugin> {
  const plugin = fakeHttpPlugin(options.http);
  await context.exposeBinding('__kolvaroHttpPlugin', async (_source, request: Parameters<FakeHttpPlugin['request']>[0]) => {
    try {
      return { answer: await plugin.request(request) };
    } catch (error) {
      const { message, code } = error as { message?: unknown; code?: unknown };
      return { failure: { message: String(message), code: typeof code === 'string' ? code : undefined } };
    }
  });
  await context.addInitScript(BRIDGE.replace('__OPTIONS__', JSON.stringify({ ...options, http: undefined })));
  return plugin;
}

/** The plugin calls the page has made so far. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate('window.__nativeCalls || []') as Promise<NativeCall[]>;
}
