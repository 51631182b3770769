/*
 * Reads the app and phone details once, when the module loads; a value Expo reports as null
 * becomes a fixed text or, for the system version, React Native's platform version.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import type { DeviceInformation } from './types';

export const deviceInfo: DeviceInformation = {
  appVersion: Application.nativeApplicationVersion ?? '0.0.0',
  model: Device.modelName ?? 'unknown',
  systemName: Device.osName ?? 'Android',
  systemVersion: Device.osVersion ?? String(Platform.Version),
  platformName: 'ANDROID',
  isDevelopment: __DEV__,
};
