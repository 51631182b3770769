/*
 * Queues alerts in alertHost, where they wait to be drawn.
 */
import { alertHost } from './alertHost';
import type { Alerts } from './types';

export const alerts: Alerts = {
  show: (request) => alertHost.push(request),
};
