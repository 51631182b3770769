import * as Location from 'expo-location';
import { Camera } from 'expo-camera';
import { Linking } from 'react-native';
import type { PermissionStatus, Permissions } from './types';

const status = (s: { status: string }): PermissionStatus =>
  s.status === 'granted' ? 'granted' : s.status === 'denied' ? 'denied' : 'undetermined';

// Android shows its own rationale dialog; the texts are kept for platforms that take them.
export const permissions: Permissions = {
  fineLocationStatus: async () => status(await Location.getForegroundPermissionsAsync()),
  requestFineLocation: async () => status(await Location.requestForegroundPermissionsAsync()),
  backgroundLocationStatus: async () => status(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundLocation: async () => status(await Location.requestBackgroundPermissionsAsync()),
  cameraStatus: async () => status(await Camera.getCameraPermissionsAsync()),
  requestCamera: async () => status(await Camera.requestCameraPermissionsAsync()),
  openAppSettings: () => Linking.openSettings(),
};
