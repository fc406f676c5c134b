// Page entry. The SQLite worker's start (its script and wasm, the OPFS pool, the file) takes a
// few hundred milliseconds on a phone, and the first screen waits for it: it is started here,
// before the app's own chunk is even asked for, so it opens the file while that chunk arrives,
// compiles and draws. A failed early open is forgotten by the driver, so the app's first use of
// the store opens again and shows that failure the usual way.
// When the file holds a sign-in, the map's chunk is asked for once the app's own has run: it
// then compiles while the start-up checks (update, user) wait on the server, instead of after
// them, and does not hold up the app's chunk on the main thread.
import { hasStoredSignIn } from './store/storedSignIn';
import { openWebConnection } from './store/sql/web';
import { loadMapScreen } from './ui/map/loadScreens';

const signedIn = openWebConnection().then(hasStoredSignIn, () => false).catch(() => false);
void import('./main').then(
  () => signedIn.then((yes) => { if (yes) void loadMapScreen().catch(() => undefined); }),
  () => undefined,
);
