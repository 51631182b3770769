import type { LaunchLink } from './types';

// On the web the sign-in link is the page's own address.
export const launchLink: LaunchLink = {
  async getInitialLink() {
    return typeof window === 'undefined' ? null : window.location.href;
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
