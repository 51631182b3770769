import { openStoreEarly } from './store.web';

// The entry point imports this before the bulk of the app: the browser opens the page's database
// (making it, on a first visit, takes a few hundred milliseconds on a slow phone) while the rest of
// the script is still being set up, and a first visit's reads learn at once that nothing is stored.
openStoreEarly();
