import * as Location from 'expo-location';
import { Camera } from 'expo-camera';
import { Linking } from 'react-native';
import type { PermissionStatus, Permissions } from './types';

const status = (s: { status: string }): PermissionStatus =>
  s.status === 'granted' ? 'granted' : s.status === 'denied' ? 'denied' : 'undetermined';

/** Fine location: a grant of "approximate" only (Android 12 and later) does not count. */
const fine = (s: Location.LocationPermissionResponse): PermissionStatus => {
  const granted = status(s);
  return granted === 'granted' && s.android && s.android.accuracy !== 'fine' ? 'denied' : granted;
};

// Android shows its own rationale dialog; the texts are kept for platforms that take them.
export const permissions: Permissions = {
  fineLocationStatus: async () => fine(await Location.getForegroundPermissionsAsync()),
  requestFineLocation: async () => fine(await Location.requestForegroundPermissionsAsync()),
  backgroundLocationStatus: async () => status(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundLocation: async () => status(await Location.requestBackgroundPermissionsAsync()),
  cameraStatus: async () => status(await Camera.getCameraPermissionsAsync()),
  requestCamera: async () => status(await Camera.requestCameraPermissionsAsync()),
  openAppSettings: () => Linking.openSettings(),
};
