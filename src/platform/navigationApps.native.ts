import { Linking } from 'react-native';
import type { NavigationApp, NavigationApps, NavigationDestination } from './types';

interface KnownApp extends NavigationApp {
  /** An address the app answers; used to find out whether it is installed. */
  probe: string;
  url(d: NavigationDestination): string;
}

const enc = encodeURIComponent;

// Android answers `canOpenURL` for these only when the app manifest declares the schemes
// in its <queries> (package visibility, Android 11 and later).
const KNOWN: KnownApp[] = [
  { id: 'google-maps', name: 'Google Maps', probe: 'google.navigation:q=0,0', url: (d) => `google.navigation:q=${d.latitude},${d.longitude}&mode=d` },
  { id: 'waze', name: 'Waze', probe: 'waze://', url: (d) => `waze://?ll=${d.latitude},${d.longitude}&navigate=yes` },
  { id: 'here-wego', name: 'HERE WeGo', probe: 'here-route://', url: (d) => `here-route://mylocation/${d.latitude},${d.longitude},${enc(d.title)}?m=d` },
  { id: 'sygic', name: 'Sygic', probe: 'com.sygic.aura://', url: (d) => `com.sygic.aura://coordinate|${d.longitude}|${d.latitude}|drive` },
  {
    id: 'yandex-navi',
    name: 'Yandex Navigator',
    probe: 'yandexnavi://',
    url: (d) => `yandexnavi://build_route_on_map?lat_to=${d.latitude}&lon_to=${d.longitude}`,
  },
  {
    id: 'citymapper',
    name: 'Citymapper',
    probe: 'citymapper://',
    url: (d) => `citymapper://directions?endcoord=${d.latitude},${d.longitude}&endname=${enc(d.title)}`,
  },
];

/** Any maps app of the phone, through the system's geo: handler. */
const SYSTEM_MAPS: KnownApp = {
  id: 'geo',
  name: 'Maps',
  probe: 'geo:0,0',
  url: (d) => `geo:${d.latitude},${d.longitude}?q=${d.latitude},${d.longitude}(${enc(d.title)})`,
};

async function installed(app: KnownApp): Promise<boolean> {
  try {
    return await Linking.canOpenURL(app.probe);
  } catch {
    return false;
  }
}

export const navigationApps: NavigationApps = {
  async installedApps() {
    const found: NavigationApp[] = [];
    for (const app of KNOWN) if (await installed(app)) found.push({ id: app.id, name: app.name });
    if (found.length === 0) found.push({ id: SYSTEM_MAPS.id, name: SYSTEM_MAPS.name });
    return found;
  },
  async open(destination, appId) {
    const app = KNOWN.find((candidate) => candidate.id === appId) ?? SYSTEM_MAPS;
    try {
      await Linking.openURL(app.url(destination));
      return true;
    } catch {
      return false;
    }
  },
};
