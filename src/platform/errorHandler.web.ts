/*
 * Passes uncaught errors and unhandled promise rejections to the handler; without a window it
 * installs nothing.
 */
import type { ErrorHandler } from './types';

export const errorHandler: ErrorHandler = {
  install(handler) {
    if (typeof window === 'undefined') return;
    window.addEventListener('error', (e) => handler(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => handler(e.reason));
  },
};
