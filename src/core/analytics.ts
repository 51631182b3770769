import { analyticsClient } from '../platform/analyticsClient';
import { EnvironmentConfig } from './environment';

let token: string | null = null;

/** Named "Native - …" events; dropped until `initAnalytics` has finished. */
export const Analytics = {
  async initAnalytics(envId: string): Promise<void> {
    const project = envId.includes('qa-') ? 'qa' : 'prod';
    const key = EnvironmentConfig.analytics[project].key;
    await analyticsClient.init(key);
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
