/*
 * Keeps the last installed handler in an exported variable, so it can be called directly.
 */
import type { ErrorHandler } from './types';

export let installedHandler: ((error: unknown) => void) | null = null;

export const errorHandler: ErrorHandler = {
  install(handler) {
    installedHandler = handler;
  },
};
