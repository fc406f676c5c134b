import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { operatorHosts, versionCode } from './scripts/checkPackageSettings';
import { packageEnv } from './scripts/packageEnv';

const env = packageEnv();
const appId = env.KOLVARO_APP_ID || 'ru.kolvaro.field';
const { version } = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string };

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
  // The bridge logs every plugin call with its data whenever logging is on (the Authorization
  // header, the password grant, the key being stored): no build of the package logs them.
  loggingBehavior: 'none',
  plugins: {
    // No patch of fetch: the patched POST and PUT ignore the abort signal, the time-outs and
    // redirect "manual", and re-encode answers. src/platform/http.native.ts calls the plugin itself.
    CapacitorHttp: { enabled: false },
    // Read by android/app/build.gradle from the synced config: the version code of package.json's
    // version (refused here when it would not make one), and whether user-installed certificate
    // authorities are trusted, for the operator's hosts only.
    KolvaroPackage: {
      versionCode: versionCode(version),
      trustUserCas: env.KOLVARO_TRUST_USER_CAS === 'true',
      userCaHosts: env.KOLVARO_TRUST_USER_CAS === 'true' ? operatorHosts(env) : [],
    },
  },
};

export default config;
