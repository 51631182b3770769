import { listen, removeAll } from './domEvents';

/**
 * A page may be closed or frozen without ever turning inactive, so both the page being hidden
 * and the page being unloaded count as leaving.
 */
export function onLeaving(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onHidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  return removeAll(listen(window, 'pagehide', listener), listen(document, 'visibilitychange', onHidden));
}
