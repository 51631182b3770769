import type { BackButton } from './types';

const handlers: (() => boolean)[] = [];
export const exits = { count: 0 };

/** Presses back as the hardware button would: the newest handler first. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

export const backButton: BackButton = {
  register(handler) {
    handlers.push(handler);
    return () => {
      const i = handlers.indexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  },
  exitApp() {
    exits.count++;
  },
};
