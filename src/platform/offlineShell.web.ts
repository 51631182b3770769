import { afterFirstScreen } from './afterFirstScreen';

// The exported web build keeps its own files in a service worker (sw.js, written after the export),
// so that the app opens with no network. Development servers and plain files get none.
export function installOfflineShell(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  if (window.location.protocol !== 'https:' && window.location.protocol !== 'http:') return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('The app could not be kept for offline use:', error);
    });
  };
  // After the page's own loading and its first screen: the worker's first run fetches and compiles
  // every file of the build, which would otherwise share the phone's time with that first drawing.
  const later = () => afterFirstScreen(register);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
