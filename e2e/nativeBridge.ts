// A fake of the Android package's native side for journeys: an init script that makes
// @capacitor/core take the page for Android (`window.androidBridge`) and answers every plugin
// call the app makes through `Capacitor.nativePromise` / `nativeCallback`, as the plugins
// document their answers. CapacitorHttp is served by the page with a real fetch to the
// stand-in, keeping the plugin's contract: options-only time-outs (connect, then each read
// without data), no abort, the body as base64 with line breaks for "arraybuffer", but decoded
// text (parsed for JSON) on an error status or a JSON type, "file" data as base64 bytes.
// Every call is recorded in `window.__nativeCalls`.
import type { Page } from 'playwright-core';

export interface NativeCall {
  plugin: string;
  method: string;
  /** CapacitorHttp only: the method and address asked for. */
  url?: string;
  httpMethod?: string;
}

export interface BridgeOptions {
  /** What App.getInfo gives as the installed version. */
  version: string;
  position: { latitude: number; longitude: number; accuracy: number };
  /** The WebView's User-Agent, sent when a request sets none. */
  userAgent?: string;
}

// Plain text: tsx compiles functions with helpers that do not exist in the page.
const BRIDGE = String.raw`
(() => {
  const OPTIONS = __OPTIONS__;
  const calls = [];
  window.__nativeCalls = calls;
  // The native side's own network access: taken before the app's code can run.
  const nativeFetch = window.fetch.bind(window);

  function pluginError(message, code) {
    const error = new Error(message);
    error.code = code;
    return error;
  }

  function toBase64Lines(bytes) {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    const text = btoa(binary);
    let lines = '';
    for (let i = 0; i < text.length; i += 76) lines += text.slice(i, i + 76) + '\n';
    return lines;
  }

  function fromBase64(text) {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  function streamText(bytes) {
    return new TextDecoder('utf-8').decode(bytes).split(/\r\n|\n|\r/).join('\n').replace(/\n$/, '');
  }

  function parseJson(input) {
    const text = input.trim();
    if (text === 'null') return null;
    if (text === 'true') return true;
    if (text === 'false') return false;
    if (text === '') return '';
    if (/^".*"$/s.test(text)) return text.slice(1, -1);
    if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
    try {
      const value = JSON.parse(text);
      if (typeof value === 'object') return value;
    } catch (e) {}
    return input;
  }

  async function httpRequest(options) {
    const method = (options.method || 'GET').toUpperCase();
    const headers = Object.assign({}, options.headers);
    if (headers['User-Agent'] === undefined && headers['user-agent'] === undefined && OPTIONS.userAgent) headers['User-Agent'] = OPTIONS.userAgent;
    const contentType = headers['Content-Type'] || headers['content-type'];
    let body;
    if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && options.data !== undefined && options.data !== null && contentType) {
      if (contentType.includes('application/json')) body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
      else if (options.dataType === 'file') body = fromBase64(String(options.data));
      else body = String(options.data);
    }
    // The only limits are the options; nothing from the page can end the request.
    const run = new AbortController();
    let timer;
    const arm = (ms) => {
      clearTimeout(timer);
      if (ms) timer = setTimeout(() => run.abort(), ms);
    };
    // A loopback connection is made at once: the wait for the headers is the first read.
    arm(options.readTimeout);
    try {
      const response = await nativeFetch(options.url, {
        method, headers, body, signal: run.signal, cache: 'no-store',
        redirect: options.disableRedirects ? 'manual' : 'follow',
      });
      const reader = response.body ? response.body.getReader() : null;
      const chunks = [];
      let length = 0;
      for (;;) {
        arm(options.readTimeout);
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        length += value.length;
      }
      clearTimeout(timer);
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) { bytes.set(chunk, at); at += chunk.length; }
      const answerHeaders = {};
      response.headers.forEach((value, name) => { answerHeaders[name] = value; });
      const type = response.headers.get('content-type') || '';
      const status = response.status;
      const json = type.includes('application/json');
      let data;
      if (status >= 400) data = json ? parseJson(streamText(bytes)) : streamText(bytes);
      else if (json) data = parseJson(streamText(bytes));
      else if (options.responseType === 'arraybuffer' || options.responseType === 'blob') data = toBase64Lines(bytes);
      else data = streamText(bytes);
      const answer = { status, headers: answerHeaders, url: response.url, data };
      if (status >= 400) answer.error = true;
      return answer;
    } catch (error) {
      clearTimeout(timer);
      if (run.signal.aborted) throw pluginError('timeout', 'SocketTimeoutException');
      throw pluginError(String(error && error.message), 'ConnectException');
    }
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

  const plugins = {
    CapacitorHttp: { request: httpRequest },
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

/** The init script's text for these options. */
export function nativeBridgeScript(options: BridgeOptions): string {
  return BRIDGE.replace('__OPTIONS__', JSON.stringify(options));
}

/** The plugin calls the page has made so far. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate('window.__nativeCalls || []') as Promise<NativeCall[]>;
}
