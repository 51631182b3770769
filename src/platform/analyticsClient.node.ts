import type { AnalyticsClient, AnalyticsEvent } from './types';

/** Node tests: the events the app recorded, in order. */
export const recordedEvents: AnalyticsEvent[] = [];

export const analyticsClient: AnalyticsClient = {
  async init() {},
  track(token, name, properties) {
    recordedEvents.push(properties ? { token, name, properties } : { token, name });
  },
};
