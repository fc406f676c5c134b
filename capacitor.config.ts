import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.KOLVARO_APP_ID || 'ru.kolvaro.field';

const config: CapacitorConfig = {
  appId,
  appName: 'Устранение замечаний',
  webDir: 'dist',
  android: {
    // Tile images are loaded by the WebView itself, so the WebView's own User-Agent is the
    // one the tile server sees: the map component's name and the package identifier.
    // Server requests call the CapacitorHttp plugin directly and send the header the code
    // sets (an upload, which sets none, goes with this one).
    overrideUserAgent: `OpenLayers (${appId})`,
  },
  plugins: {
    // No patch of fetch: the patched POST and PUT ignore the abort signal, the time-outs and
    // redirect "manual", and re-encode answers. src/platform/http.native.ts calls the plugin itself.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
