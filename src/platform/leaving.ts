import { appState } from './appState';

/** Calls `listener` whenever the app stops being in front (sent to the background or closing). */
export function onLeaving(listener: () => void): () => void {
  return appState.subscribe((state) => {
    if (state !== 'active') listener();
  });
}
