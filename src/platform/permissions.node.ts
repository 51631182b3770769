/*
 * Answers from the mutable grants table and records the requests and settings visits. A request
 * returns the grant as it stands, so a status changes only when grants is written to.
 */
import type { PermissionStatus, Permissions } from './types';

export const grants: Record<'fine' | 'background' | 'camera', PermissionStatus> = {
  fine: 'granted',
  background: 'granted',
  camera: 'granted',
};
/**
 * Filled in call order; reading a status adds nothing.
 */
export const requests: string[] = [];
export const settingsOpened = { count: 0 };

export const permissions: Permissions = {
  fineLocationStatus: async () => grants.fine,
  requestFineLocation: async () => {
    requests.push('fine');
    return grants.fine;
  },
  backgroundLocationStatus: async () => grants.background,
  requestBackgroundLocation: async () => {
    requests.push('background');
    return grants.background;
  },
  cameraStatus: async () => grants.camera,
  requestCamera: async () => {
    requests.push('camera');
    return grants.camera;
  },
  openAppSettings: async () => {
    settingsOpened.count++;
  },
};
