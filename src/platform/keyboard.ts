import { Keyboard as NativeKeyboard } from 'react-native';
import type { Keyboard } from './types';

// react-native-web's Keyboard blurs the focused field, which closes a phone browser's keyboard.
export const keyboard: Keyboard = {
  dismiss: () => NativeKeyboard.dismiss(),
};
