import type { LaunchLink } from './types';

// On the web the sign-in link is the page's own address.
export const launchLink: LaunchLink = {
  async getInitialLink() {
    if (typeof window === 'undefined') return null;
    // The bare app address is no link; a sign-in link has a path of its own.
    const path = window.location.pathname;
    return path === '/' || path === '/index.html' ? null : window.location.href;
  },
  subscribe(listener) {
    const onPop = () => listener(window.location.href);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
  clear(url) {
    if (typeof window !== 'undefined' && window.location.href === url) {
      window.history.replaceState(window.history.state, '', '/');
    }
  },
};
