import type { LocationFix, LocationService, LocationServiceSettings, PermissionStatus } from './types';

// The browser's own geolocation: expo-location's watch never fires on the web. Nothing runs
// once the page is closed, so tracking ends with the tab (the README says so).

const fixListeners = new Set<(fix: LocationFix) => void>();
const errorListeners = new Set<(error: unknown) => void>();
const permissionListeners = new Set<(status: PermissionStatus) => void>();
let headless: ((fixes: LocationFix[]) => Promise<void>) | null = null;
let settings: LocationServiceSettings | null = null;
let watchId: number | null = null;
let lastPermission: PermissionStatus | null = null;
let permissionWatched = false;

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => void set.delete(listener);
}

function toFix(position: GeolocationPosition): LocationFix {
  return {
    time: position.timestamp,
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    speed: position.coords.speed,
    bearing: position.coords.heading,
    provider: 'browser',
  };
}

function notePermission(status: PermissionStatus): void {
  if (status === lastPermission) return;
  lastPermission = status;
  for (const l of [...permissionListeners]) l(status);
}

function toStatus(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    if (!permissionWatched) {
      permissionWatched = true;
      result.addEventListener('change', () => notePermission(toStatus(result.state)));
    }
    return result.state;
  } catch {
    return null;
  }
}

function deliver(fix: LocationFix): void {
  if (fixListeners.size > 0) {
    for (const l of [...fixListeners]) l(fix);
    return;
  }
  void headless?.([fix]);
}

function describeError(error: GeolocationPositionError): { code: number; message: string } {
  return { code: error.code, message: error.message };
}

export const locationService: LocationService = {
  name: 'BrowserGeolocation',
  async configure(value) {
    settings = value;
  },
  async start() {
    if (watchId !== null) return;
    if (!navigator.geolocation) throw new Error('geolocation is not available');
    const highAccuracy = (settings?.desiredAccuracy ?? 'highest') === 'highest';
    watchId = navigator.geolocation.watchPosition(
      (position) => deliver(toFix(position)),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) notePermission('denied');
        for (const l of [...errorListeners]) l(describeError(error));
      },
      { enableHighAccuracy: highAccuracy, maximumAge: 0 },
    );
  },
  async stop() {
    if (watchId === null) return;
    navigator.geolocation.clearWatch(watchId);
    watchId = null;
  },
  async status() {
    const state = await queryPermission();
    if (state) notePermission(toStatus(state));
    // Until the driver has answered, starting the watch is what makes the browser ask.
    return { isRunning: watchId !== null, authorized: state !== 'denied' };
  },
  getCurrentLocations(timeLimitMs) {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('geolocation is not available'));
      navigator.geolocation.getCurrentPosition(
        (position) => resolve([toFix(position)]),
        (error) => reject(describeError(error)),
        { enableHighAccuracy: true, timeout: timeLimitMs, maximumAge: 0 },
      );
    });
  },
  onLocation: (listener) => subscribe(fixListeners, listener),
  onError: (listener) => subscribe(errorListeners, listener),
  onPermission: (listener) => subscribe(permissionListeners, listener),
  removeAllListeners() {
    fixListeners.clear();
    errorListeners.clear();
    permissionListeners.clear();
  },
  setHeadlessHandler(handler) {
    headless = handler;
  },
};
