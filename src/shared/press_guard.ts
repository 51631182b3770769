import { useEffect, useState } from 'react';

// A tap is taken once per intent. Two guards serve that: a control drawn just now, under a finger
// that is still tapping (the button that takes the place of the one just pressed), waits a moment
// before it reacts; and an action that hands over to other parts is held for a while by its key.

/** Long enough for the second tap of a double tap, short enough not to be noticed. */
export const APPEAR_GRACE_MS = 300;

/** False for a moment after the control first shows, then true. */
export function useAppearGuard(ms: number = APPEAR_GRACE_MS): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return ready;
}

const held = new Map<string, number>();

/** True for the first call of `key`; false again until `holdMs` have passed or the key is released. */
export function takeOnce(key: string, holdMs: number, now: number = Date.now()): boolean {
  const until = held.get(key);
  if (until !== undefined && until > now) return false;
  held.set(key, now + holdMs);
  return true;
}

export function releaseHold(key: string): void {
  held.delete(key);
}
