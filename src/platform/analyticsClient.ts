import type { AnalyticsClient, AnalyticsEvent } from './types';

/**
 * Events are kept in memory until a product-analytics service is chosen; the web build
 * exposes them on `window.__troviAnalytics` so browser tests can read them.
 */
export const recordedEvents: AnalyticsEvent[] = [];

if (typeof window !== 'undefined') {
  (window as unknown as { __troviAnalytics: AnalyticsEvent[] }).__troviAnalytics = recordedEvents;
}

export const analyticsClient: AnalyticsClient = {
  async init() {
    // A real client would open its session for the project token here.
  },
  track(token, name, properties) {
    recordedEvents.push(properties ? { token, name, properties } : { token, name });
  },
};
