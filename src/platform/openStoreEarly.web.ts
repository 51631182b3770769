import { webDatabase } from './idbStore.web';

// The entry point imports this before the bulk of the app: the browser opens the page's database
// (creating it on a first visit takes a few hundred milliseconds on a slow phone) while the rest of
// the script is still being set up, so the values read at start-up find it open. A failure is left
// to those reads, which get the same answer.
void webDatabase().catch(() => undefined);
