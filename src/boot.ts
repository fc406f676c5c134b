// Page entry. The SQLite worker's start (its script and wasm, the OPFS pool, the file) takes a
// few hundred milliseconds on a phone, and the first screen waits for it: it is started here,
// before the app's own chunk is even asked for, so it opens the file while that chunk arrives,
// compiles and draws. A failed early open is forgotten by the driver, so the app's first use of
// the store opens again and shows that failure the usual way.
import { openWebConnection } from './store/sql/web';

openWebConnection().catch(() => undefined);
void import('./main');
