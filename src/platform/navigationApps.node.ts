import type { NavigationApp, NavigationApps, NavigationDestination } from './types';

/** Tests choose which apps are "installed" and read what was opened. */
export const navigationTestControls = {
  apps: [{ id: 'google-maps', name: 'Google Maps' }] as NavigationApp[] | null,
  opened: [] as { destination: NavigationDestination; appId?: string }[],
};

export const navigationApps: NavigationApps = {
  async installedApps() {
    return navigationTestControls.apps;
  },
  async open(destination, appId) {
    navigationTestControls.opened.push({ destination, appId });
    return true;
  },
};
