import { store } from './store.web';

// Browsers offer no protected key store: the token sits in the page's own IndexedDB,
// readable by anyone with access to this browser profile (see README).
export const secureStore = store;
