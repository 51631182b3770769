/*
 * Asks for fine location in two steps: an app dialog explains the tracking, and the platform's own
 * request goes out only once its button is pressed. `askLocationPermission` does not wait for that
 * press, so its promise resolving says nothing about the driver's answer.
 */
import { alerts } from '../platform/alerts';
import { permissions } from '../platform/permissions';
import { DeviceLog } from './device_log';

export const LOCATION_NOTE_TITLE = 'Important note about location tracking';
export const LOCATION_NOTE_MESSAGE = [
  'This app collects location data to enable route execution tracking by dispatchers and recipients, even when the app is closed or not in use.',
  'The location data starts being collected once you start a route and stops once you complete or log-out of a route.',
  ' For optimal operation of this app, please enable it to Always track your location in privacy settings.',
].join('\n\n');

/** Explains location tracking and asks for it, unless it is granted already. */
export async function askLocationPermission(): Promise<void> {
  try {
    if ((await permissions.fineLocationStatus()) === 'granted') return;
  } catch {
    // fall through to the explanation and the request
  }
  alerts.show({
    title: LOCATION_NOTE_TITLE,
    message: LOCATION_NOTE_MESSAGE,
    buttons: [{ text: 'Ok, I understand', style: 'destructive', onPress: () => void requestLocation() }],
  });
}

/**
 * Started with `void` from the button, so no caller would catch a rejection: failures have to end
 * in the log here.
 */
async function requestLocation(): Promise<void> {
  try {
    const answer = await permissions.requestFineLocation({
      title: 'Required Permission',
      message: 'This App needs access to your location.',
    });
    // Every answer but 'granted' is treated alike; the notice only informs and does not ask again.
    if (answer !== 'granted') {
      alerts.show({
        title: 'Alert Title',
        message: 'Please note that the application will not perform at its best without location permissions.',
        buttons: [{ text: 'OK' }],
      });
    }
  } catch (error) {
    DeviceLog.writeToLog('ERROR', DeviceLog.describe(error));
  }
}
