/*
 * Maps the browser's permission query, position lookup and camera stream onto the app's three
 * statuses, turning failures into a status instead of a rejection.
 */
import type { PermissionStatus, Permissions } from './types';

async function query(name: PermissionName): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name });
    return result.state === 'prompt' ? 'undetermined' : result.state;
  } catch {
    // The query throws where the browser does not know the permission's name.
    return 'undetermined';
  }
}

function askForPosition(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) return resolve('denied');
    // Only a refusal counts as denied: a lookup that times out after 10 seconds still resolves as
    // granted.
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 10_000 },
    );
  });
}

// A browser has one location permission for the page: "background" means the same grant.
export const permissions: Permissions = {
  fineLocationStatus: () => query('geolocation'),
  requestFineLocation: () => askForPosition(),
  backgroundLocationStatus: () => query('geolocation'),
  requestBackgroundLocation: () => askForPosition(),
  cameraStatus: () => query('camera' as PermissionName),
  requestCamera: async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // The stream was opened only to bring up the prompt; stopping its tracks releases the
      // camera.
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch {
      // A device with no camera ends here too.
      return 'denied';
    }
  },
  openAppSettings: async () => undefined,
};
