import type { CapacitorConfig } from '@capacitor/cli';
import pkg from './package.json' with { type: 'json' };

const appId = process.env.KOLVARO_APP_ID || 'ru.kolvaro.field';

const config: CapacitorConfig = {
  appId,
  appName: 'Устранение замечаний',
  webDir: 'dist',
  android: {
    // Tile images are loaded by the WebView itself: the tile server's usage policy asks
    // for an identifying User-Agent, so the package name and version go on every request.
    appendUserAgent: `${appId}/${pkg.version}`,
  },
  plugins: {
    // Routes fetch through the native HTTP stack, which keeps the User-Agent the code sets.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
