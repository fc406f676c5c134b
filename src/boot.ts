// Page entry. The SQLite worker's start (its script and wasm, the OPFS pool, the file) takes a
// few hundred milliseconds on a phone, and the first screen waits for it: it is started here,
// before the app's own chunk is even asked for, so it opens the file while that chunk arrives,
// compiles and draws. A failed early open is forgotten by the driver, so the app's first use of
// the store opens again and shows that failure the usual way.
// When the file holds a sign-in, the map's chunk is asked for at once too: the start-up checks
// (update, user) then run while it arrives, instead of before it.
import { hasStoredSignIn } from './store/storedSignIn';
import { openWebConnection } from './store/sql/web';

openWebConnection()
  .then(hasStoredSignIn)
  .then((signedIn) => { if (signedIn) void import('./ui/MapScreen').catch(() => undefined); })
  .catch(() => undefined);
void import('./main');
