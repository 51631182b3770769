import { analyticsClient } from '../platform/analyticsClient';
import { DeviceLog } from './device_log';
import { EnvironmentConfig } from './environment';
import { settings } from './settings';

let token: string | null = null;

/** Named "Native - …" events; dropped until `initAnalytics` has finished. */
export const Analytics = {
  async initAnalytics(envId: string): Promise<void> {
    const project = envId.includes('qa-') ? 'qa' : 'prod';
    const key = EnvironmentConfig.analytics[project].key;
    try {
      await analyticsClient.init(key, settings.analyticsHost());
    } catch (error) {
      // Analytics never stands in the driver's way: without a client the events are dropped.
      DeviceLog.writeToLog('ERROR', `Analytics could not start: ${DeviceLog.describe(error)}`);
      return;
    }
    token = key;
  },
  reportAnalyticsEvent(name: string, properties?: Record<string, unknown>): boolean {
    if (!token) return false;
    analyticsClient.track(token, name, properties);
    return true;
  },
  /** Tests start from an uninitialised client. */
  reset(): void {
    token = null;
  },
};
