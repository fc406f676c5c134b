/*
 * Points LocalStore at the variant web connection and publishes the URL hash as storeVariant.
 */
import './refresh.page';
import { LocalStore } from '../src/store/LocalStore';
import { openWebConnection } from './.tmp-store/web';
(globalThis as unknown as { storeVariant?: string }).storeVariant = location.hash.slice(1) || 'base';
LocalStore.configure(() => openWebConnection());
