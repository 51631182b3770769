/*
 * Builds the device details once at load, taking model and system from the user agent string and
 * falling back to fixed texts where it does not match.
 */
import Constants from 'expo-constants';
import type { DeviceInformation } from './types';

// The browser's own description stands in for the phone model.
function browserDescription(): { model: string; systemName: string; systemVersion: string } {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const browser = /(Chrome|Chromium|Firefox|Safari)\/([\d.]+)/.exec(ua);
  // Takes the first two parts in brackets: "(Linux; Android 14; K)" gives name "Linux" and version
  // "Android 14".
  const system = /\(([^;)]+)(?:;\s*([^;)]+))?/.exec(ua);
  return {
    model: browser ? `${browser[1]} ${browser[2]}` : 'Browser',
    systemName: system?.[1]?.trim() ?? 'Web',
    systemVersion: system?.[2]?.trim() ?? '',
  };
}

const described = browserDescription();

export const deviceInfo: DeviceInformation = {
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  model: described.model,
  systemName: described.systemName,
  systemVersion: described.systemVersion,
  platformName: 'WEB',
  isDevelopment: process.env.NODE_ENV !== 'production',
};
