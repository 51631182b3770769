import type { UrlOpener } from './types';

/** What the code under test asked to open, in order. */
export const openedUrls: string[] = [];

export const urlOpener: UrlOpener = {
  async openUrl(url) {
    openedUrls.push(url);
    return true;
  },
};
