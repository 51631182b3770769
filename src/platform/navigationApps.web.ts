import type { NavigationApps } from './types';

/** A browser has no installed apps to choose from: directions open as a map page in a new tab. */
export function directionsPageUrl(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${latitude},${longitude}&travelmode=driving`;
}

export const navigationApps: NavigationApps = {
  async installedApps() {
    return null;
  },
  async open(destination) {
    // With "noopener" the browser hands back no window, so there is nothing to check.
    window.open(directionsPageUrl(destination.latitude, destination.longitude), '_blank', 'noopener,noreferrer');
    return true;
  },
};
