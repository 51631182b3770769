import { alertHost } from './alertHost';
import type { Alerts } from './types';

/** Tests read `alertHost.current()` and answer with `alertHost.press(i)`. */
export const alerts: Alerts = {
  show: (request) => alertHost.push(request),
};
