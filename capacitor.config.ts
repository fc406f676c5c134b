import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.KOLVARO_APP_ID || 'ru.kolvaro.field';

const config: CapacitorConfig = {
  appId,
  appName: 'Устранение замечаний',
  webDir: 'dist',
  android: {
    // Tile images are loaded by the WebView itself, so the WebView's own User-Agent is the
    // one the tile server sees: the map component's name and the package identifier.
    // Server requests go through CapacitorHttp and send the header the code sets.
    overrideUserAgent: `OpenLayers (${appId})`,
  },
  plugins: {
    // Routes fetch through the native HTTP stack, which keeps the User-Agent the code sets.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
