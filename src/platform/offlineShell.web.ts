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
  // After the page's own loading, so the first open is not slowed by the copy.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
