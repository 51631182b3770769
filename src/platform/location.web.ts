/*
 * Feeds browser positions, errors and permission changes into the shared listener sets. The id of
 * the current watch doubles as the running flag: start sets it, stop clears it, and status reports
 * from it. Configure has to come before start for its accuracy to count. One-shot requests go
 * their own way, with neither the watch nor the settings involved, and answer only their caller.
 */
import { locationListeners } from './location_listeners';
import type { LocationFix, LocationService, LocationServiceSettings, PermissionStatus } from './types';

// The browser's own geolocation: expo-location's watch never fires on the web. Nothing runs
// once the page is closed, so tracking ends with the tab (the README says so).

const listeners = locationListeners();
let settings: LocationServiceSettings | null = null;
let watchId: number | null = null;
let permissionWatched = false;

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

function toStatus(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    // Every query returns a new status object; listening on the first alone reports a change once,
    // not once per query made.
    if (!permissionWatched) {
      permissionWatched = true;
      result.addEventListener('change', () => listeners.notePermission(toStatus(result.state)));
    }
    return result.state;
  } catch {
    // Null means the browser could not say; status then reports no permission but still counts the
    // service as authorized.
    return null;
  }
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
    // A second watch would overwrite the first one's id, and stop could no longer end the first.
    if (watchId !== null) return;
    if (!navigator.geolocation) throw new Error('geolocation is not available');
    // Read once per watch: settings changed while it runs take effect after a stop and a new
    // start. Unconfigured counts as highest.
    const highAccuracy = (settings?.desiredAccuracy ?? 'highest') === 'highest';
    watchId = navigator.geolocation.watchPosition(
      (position) => void listeners.deliver([toFix(position)]),
      (error) => {
        // A refusal is reported twice, as a permission and as an error; a timeout or a missing
        // position is an error only, and the watch id stays set.
        if (error.code === error.PERMISSION_DENIED) listeners.notePermission('denied');
        listeners.errors.emit(describeError(error));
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
    if (state) listeners.notePermission(toStatus(state));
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
  ...listeners.service,
};
