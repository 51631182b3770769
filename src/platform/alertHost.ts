import { listenerSet } from './listeners';
import type { AlertRequest } from './types';

/**
 * Alerts drawn by the app itself (the web, where react-native's Alert does nothing).
 * Requests wait here until the screen's alert host shows them, one at a time.
 */
const pending: AlertRequest[] = [];
const changes = listenerSet<AlertRequest[]>();

export const alertHost = {
  push(request: AlertRequest): void {
    pending.push(request);
    changes.emit([...pending]);
  },
  /** Closes the front alert, then runs the pressed button's action. */
  press(index: number): void {
    const front = pending.shift();
    changes.emit([...pending]);
    front?.buttons[index]?.onPress?.();
  },
  /** Closes the front alert without a button (a dismissible alert tapped outside). */
  dismiss(): void {
    if (!pending[0]?.cancelable) return;
    pending.shift();
    changes.emit([...pending]);
  },
  current: (): AlertRequest | undefined => pending[0],
  subscribe: (listener: (queue: AlertRequest[]) => void) => changes.add(listener),
};
