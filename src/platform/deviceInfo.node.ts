/*
 * Gives fixed device details under Node; the system version alone comes from the running process.
 */
import type { DeviceInformation } from './types';

export const deviceInfo: DeviceInformation = {
  appVersion: '1.0.0',
  model: 'Node Test Device',
  systemName: 'Node',
  systemVersion: process.versions.node,
  platformName: 'ANDROID',
  isDevelopment: false,
};
