/*
 * Puts the handler into React Native's global error hook; the handler found there before runs
 * after it, in development builds only. Where ErrorUtils does not exist, nothing is installed.
 */
import type { ErrorHandler } from './types';

interface RNErrorUtils {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

export const errorHandler: ErrorHandler = {
  install(handler) {
    const utils = (globalThis as { ErrorUtils?: RNErrorUtils }).ErrorUtils;
    if (!utils) return;
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      handler(error);
      if (__DEV__) previous(error, isFatal);
    });
  },
};
