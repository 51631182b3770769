import { listen, removeAll } from './domEvents';
import type { BackButton } from './types';

// The browser's back button and the Escape key stand in for the hardware back button.
// A guard entry in the history lets us see "back" without leaving the page.
export const backButton: BackButton = {
  register(handler) {
    if (typeof window === 'undefined') return () => undefined;
    const guard = { troviBackGuard: true };
    window.history.pushState(guard, '');
    const onPop = () => {
      if (handler()) window.history.pushState(guard, '');
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') handler();
    };
    return removeAll(listen(window, 'popstate', onPop), listen(window, 'keydown', onKey));
  },
  exitApp() {
    // A page cannot close a tab it did not open; show a blank page instead.
    window.close();
  },
};
