import type { CapacitorConfig } from '@capacitor/cli';
import { packageEnv } from './scripts/packageEnv';

const env = packageEnv();
const appId = env.KOLVARO_APP_ID || 'ru.kolvaro.field';

const config: CapacitorConfig = {
  appId,
  appName: 'Устранение замечаний',
  webDir: 'dist',
  android: {
    // The map component's name and the package identifier, as the tile server is told.
    // Tiles and server requests call the CapacitorHttp plugin directly and send the header
    // the code sets (the map's tiles set this same one; an upload, which sets none, goes with this one).
    overrideUserAgent: `OpenLayers (${appId})`,
    // Android 15 draws apps edge to edge (targetSdk 35) and this WebView reports the bars'
    // insets as 0: the WebView is given margins the size of the system bars instead, so no
    // control sits under them. Below Android 15 the bars are outside the app anyway.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // No patch of fetch: the patched POST and PUT ignore the abort signal, the time-outs and
    // redirect "manual", and re-encode answers. src/platform/http.native.ts calls the plugin itself.
    CapacitorHttp: { enabled: false },
    // Read by android/app/build.gradle from the synced config: which network security config
    // the package gets (user-installed certificate authorities trusted or not).
    KolvaroPackage: { trustUserCas: env.KOLVARO_TRUST_USER_CAS === 'true' },
  },
};

export default config;
