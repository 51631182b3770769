/*
 * Narrows React Native's app states to three names; others, such as 'unknown', become 'inactive'.
 */
import { AppState } from 'react-native';
import type { AppLifecycle, AppStateName } from './types';

function name(state: string): AppStateName {
  return state === 'active' || state === 'background' ? state : 'inactive';
}

// react-native-web maps page visibility onto the same states.
export const appState: AppLifecycle = {
  // A state not known yet (null) counts as 'active'.
  current: () => name(AppState.currentState ?? 'active'),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (s) => listener(name(s)));
    return () => sub.remove();
  },
};
