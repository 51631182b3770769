import { Vibration } from 'react-native';

/** A short buzz for a marked item, a double one for anything else. */
export function signal(tone: 'good' | 'warn' | 'bad'): void {
  Vibration.vibrate(tone === 'good' ? 60 : [0, 90, 70, 90]);
}
