/*
 * Holds a settable app state, 'active' at first; it is stored before listeners run, so current()
 * already agrees with them.
 */
import { listenerSet } from './listeners';
import type { AppLifecycle, AppStateName } from './types';

const changes = listenerSet<AppStateName>();
let state: AppStateName = 'active';

export function setAppState(value: AppStateName): void {
  state = value;
  changes.emit(value);
}

export const appState: AppLifecycle = {
  current: () => state,
  subscribe: (listener) => changes.add(listener),
};
