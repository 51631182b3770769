/*
 * Under Node there is no keyboard to close, so dismissing does nothing.
 */
import type { Keyboard } from './types';

export const keyboard: Keyboard = {
  dismiss: () => undefined,
};
