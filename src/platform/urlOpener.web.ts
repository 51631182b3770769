import type { UrlOpener } from './types';

export const urlOpener: UrlOpener = {
  async openUrl(url) {
    // Call links go to the system's handler; pages open beside the app.
    if (/^(tel|mailto|sms):/i.test(url)) {
      window.location.href = url;
      return true;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};
