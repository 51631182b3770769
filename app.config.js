const fs = require('node:fs');
const path = require('node:path');

// Build settings of the Android app (the README's "Build settings" and "Android permissions").

// What the app asks Android for; the README says why each is there. Anything else the
// libraries would add is refused in the manifest (blockedPermissions).
const permissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
];
const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
];

// The sign-in link's host: Android opens the app for links under EXPO_PUBLIC_LINK_PREFIX
// (or the production web host + "/route/"), verified as an App Link when it is https.
function signInLinkFilters() {
  const prodWebHost = process.env.EXPO_PUBLIC_PROD_WEB_HOST?.trim();
  const prefix = process.env.EXPO_PUBLIC_LINK_PREFIX?.trim() || (prodWebHost ? `${prodWebHost.replace(/\/$/, '')}/route/` : '');
  if (!prefix) return [];
  let url;
  try {
    url = new URL(prefix);
  } catch {
    throw new Error(`EXPO_PUBLIC_LINK_PREFIX is not an address: ${prefix}`);
  }
  return [
    {
      action: 'VIEW',
      autoVerify: url.protocol === 'https:',
      data: [{ scheme: url.protocol.replace(':', ''), host: url.hostname, ...(url.port ? { port: url.port } : {}), pathPrefix: url.pathname }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

// Push needs the tenant's Firebase configuration: GOOGLE_SERVICES_JSON names the file.
function googleServicesFile(projectRoot) {
  const setting = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!setting) return undefined;
  const file = path.resolve(projectRoot, setting);
  if (!fs.existsSync(file)) throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${file}`);
  return file;
}

module.exports = ({ config, projectRoot = process.cwd() }) => {
  const servicesFile = googleServicesFile(projectRoot);
  return {
    ...config,
    android: {
      ...config.android,
      permissions,
      blockedPermissions,
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
      intentFilters: signInLinkFilters(),
    },
    extra: { ...config.extra, pushConfigured: Boolean(servicesFile) },
  };
};
