import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { appState } from './appState';
import { locationListeners } from './location_listeners';
import type { LocationFix, LocationService, LocationServiceSettings, PermissionStatus } from './types';

export const LOCATION_TASK = 'trovi-location-updates';

const listeners = locationListeners();
let options: Location.LocationTaskOptions | null = null;

function toFix(location: Location.LocationObject): LocationFix {
  return {
    time: location.timestamp,
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    accuracy: location.coords.accuracy,
    speed: location.coords.speed,
    bearing: location.coords.heading,
    // expo-location reads every position from Google's fused provider.
    provider: 'fused',
  };
}

function toStatus(response: { status: string }): PermissionStatus {
  return response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined';
}

// Defined when the bundle loads: Android starts the JS runtime for this task alone once the
// app has been closed, and then no screen ever subscribes.
TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(LOCATION_TASK, async ({ data, error }) => {
  if (error) {
    listeners.errors.emit(error);
    return;
  }
  const fixes = (data?.locations ?? []).map(toFix);
  if (fixes.length === 0) return;
  await listeners.deliver(fixes);
});

// The permission can only change in the system settings, so look again on each return.
appState.subscribe((state) => {
  if (state !== 'active' || listeners.permission.size === 0) return;
  Location.getForegroundPermissionsAsync().then(
    (response) => listeners.notePermission(toStatus(response)),
    () => undefined,
  );
});

function taskOptions(settings: LocationServiceSettings): Location.LocationTaskOptions {
  // No stationary radius, sync threshold, activity provider or boot start here: fused
  // updates at a fixed interval cover what those tuned.
  return {
    accuracy: Location.Accuracy.Highest,
    distanceInterval: settings.distanceFilter,
    // The fastest interval follows: expo-location uses the interval as the minimum too.
    timeInterval: settings.interval,
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    mayShowUserSettingsDialog: true,
    foregroundService: {
      notificationTitle: settings.notificationTitle,
      notificationBody: settings.notificationText,
      killServiceOnDestroy: settings.stopOnTerminate,
    },
  };
}

export const locationService: LocationService = {
  name: 'ExpoLocation',
  async configure(settings) {
    options = taskOptions(settings);
  },
  async start() {
    if (!options) throw new Error('location service not configured');
    await Location.startLocationUpdatesAsync(LOCATION_TASK, options);
  },
  async stop() {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK)) {
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
    }
  },
  async status() {
    const [permission, isRunning] = await Promise.all([
      Location.getForegroundPermissionsAsync(),
      Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),
    ]);
    const status = toStatus(permission);
    listeners.notePermission(status);
    return { isRunning, authorized: status === 'granted' };
  },
  async getCurrentLocations() {
    // The caller holds the time limit; Android's request has none of its own.
    const location = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
    return [toFix(location)];
  },
  ...listeners.service,
};
