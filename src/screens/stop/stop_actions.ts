import { alerts } from '../../platform/alerts';
import { LocationTracker } from '../../tracking/location_tracker';

/** Every alert of the stop screens: one "OK" button; no title given means the default one. */
export function showAlert(message: string, title = 'Alert Title'): void {
  alerts.show({ title, message, buttons: [{ text: 'OK' }] });
}

/** The driver's position for a stop record (at most about 2 seconds), as a location update. */
export async function stopPosition(): Promise<ReturnType<typeof LocationTracker.convertToLocationUpdate>> {
  return LocationTracker.convertToLocationUpdate(await LocationTracker.currentFix(), 'REPORT');
}
