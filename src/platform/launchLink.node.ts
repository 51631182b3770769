/*
 * Plays the source of links in memory: one initial link to be asked for, and later ones sent to
 * current subscribers without being kept.
 */
import { listenerSet } from './listeners';
import type { LaunchLink } from './types';

const arrivals = listenerSet<string>();
let initial: string | null = null;
export const clearedLinks: string[] = [];

export function setInitialLink(url: string | null): void {
  initial = url;
}

export function openLink(url: string): void {
  arrivals.emit(url);
}

export const launchLink: LaunchLink = {
  getInitialLink: async () => initial,
  subscribe: (listener) => arrivals.add(listener),
  clear(url) {
    clearedLinks.push(url);
    // Clearing a different link leaves the initial one in place; each call is recorded either way.
    if (initial === url) initial = null;
  },
};
